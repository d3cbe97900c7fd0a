/*
 * Draws a member's gallery as two tabs, a grid of photos or a list of videos, with an add button
 * unless self is "no". A tab tap goes to onClickTab(), and the list shown follows currentTab at
 * the next render. Holding an item calls mediaDelete() with its id and kind.
 */
import './profile-ionic';
import { html, nothing, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { onHold } from '../platform/press-hold.browser';
import type { MediaItem } from '../services/replies';
import type { GalleryKind } from '../services/uploads';

/**
 * These words are both the tab's value and its visible label, and galleryScreenTemplate compares
 * against 'Images', so a renamed tab must be changed there too.
 */
type GalleryTab = 'Videos' | 'Images';

export interface GalleryPage {
  /** "yes" on the member's own gallery */
  self: 'yes' | 'no';
  currentTab: GalleryTab;
  tabs: readonly GalleryTab[];
  onClickTab(tab: GalleryTab): void;
  /**
   * Already cut into rows by the controller; each inner array becomes one row of the grid.
   */
  photo_list: MediaItem[][];
  videolist: MediaItem[];
  /**
   * Chooses between the video and the photo add button. It is separate from currentTab, so the two
   * must change together.
   */
  modalvideo: boolean;
  photomodal(): void;
  photoslidemodal(): void;
  mediaDelete(id: number | string, kind: GalleryKind): void;
}

function photos(ctrl: GalleryPage): TemplateResult {
  // Counts on across rows and starts again at each render: with rows of three and two photos, the
  // second row holds "Photo 4" and "Photo 5".
  let n = 0;
  const cell = (item: MediaItem): TemplateResult => {
    n += 1;
    return html`<button
      class="photo-cell"
      type="button"
      aria-label=${`Photo ${n}`}
      data-id=${String(item._id)}
      @click=${act(() => ctrl.photoslidemodal())}
      ${onHold(act(() => ctrl.mediaDelete(item._id, 'photo')))}
    >
      <img src=${item.thumb ?? item.path} alt="" draggable="false" />
    </button>`;
  };
  return html`<div class="photo-grid">
    ${ctrl.photo_list.map((row) => html`<div class="photo-row">${row.map(cell)}</div>`)}
  </div>`;
}

function videos(ctrl: GalleryPage): TemplateResult {
  // Each row is numbered from its index, so the first video is named "Video 1".
  return html`<div class="video-list">
    ${ctrl.videolist.map(
      (item, i) =>
        html`<div
          class="video-row"
          data-id=${String(item._id)}
          ${onHold(act(() => ctrl.mediaDelete(item._id, 'video')))}
        >
          <video
            controls
            preload="metadata"
            playsinline
            src=${item.path}
            aria-label=${`Video ${i + 1}`}
          ></video>
        </div>`,
    )}
  </div>`;
}

/**
 * The add button, named for what it adds. Ionic hands a button's name to its inner button only
 * when it is built, so each name has a button of its own.
 */
function addButton(ctrl: GalleryPage): TemplateResult {
  // Both buttons share this handler; photomodal() is not told which of them was tapped.
  const open = act(() => ctrl.photomodal());
  const icon = html`<ion-icon name="add" aria-hidden="true"></ion-icon>`;
  // The two branches are separate templates, so Lit builds a new ion-fab-button when modalvideo
  // flips. A single template with a bound label would keep the old element.
  return html`<ion-fab slot="fixed" vertical="bottom" horizontal="end">
    ${
      ctrl.modalvideo
        ? html`<ion-fab-button class="gallery-add" aria-label="Add video" @click=${open}
            >${icon}</ion-fab-button
          >`
        : html`<ion-fab-button class="gallery-add" aria-label="Add photo" @click=${open}
            >${icon}</ion-fab-button
          >`
    }
  </ion-fab>`;
}

export function galleryScreenTemplate(ctrl: GalleryPage): TemplateResult {
  // Any tab other than 'Images' falls through to the videos.
  return html`<ion-content class="gallery-screen">
    <ion-segment .value=${ctrl.currentTab}>
      ${ctrl.tabs.map(
        // a tap loads the tab's list, also the tab already shown; Ionic's own change event comes
        // with the same tap, so it is not listened to
        (tab) =>
          html`<ion-segment-button value=${tab} @click=${act(() => ctrl.onClickTab(tab))}
            ><ion-label>${tab}</ion-label></ion-segment-button
          >`,
      )}
    </ion-segment>
    ${ctrl.currentTab === 'Images' ? photos(ctrl) : videos(ctrl)}
    ${ctrl.self !== 'no' ? addButton(ctrl) : nothing}
  </ion-content>`;
}
