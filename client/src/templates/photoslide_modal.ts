import './profile-ionic';
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import type { MediaItem } from '../services/replies';

export interface PhotoSlidesPage {
  photo_data: MediaItem[];
  closemodal(): void;
}

/**
 * The slide viewer: every photo full screen on a strip that snaps from one to the next under a
 * finger (CSS scroll snap), and under the arrow keys once it has the focus.
 */
export function photoslideModalTemplate(ctrl: PhotoSlidesPage): TemplateResult {
  const count = ctrl.photo_data.length;
  return html`<ion-header role="none" class="slide-header">
      <ion-toolbar>
        <ion-title>Photos</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Close" @click=${act(() => ctrl.closemodal())}>
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="slide-viewer" .scrollY=${false}>
      <div class="slide-strip" tabindex="0" role="group" aria-label="Photos: swipe for the next">
        ${ctrl.photo_data.map(
          (item, i) =>
            html`<div class="slide">
              <img src=${item.path} alt=${`Photo ${i + 1} of ${count}`} draggable="false" />
              <span class="slide-count" aria-hidden="true">${i + 1} / ${count}</span>
            </div>`,
        )}
      </div>
    </ion-content>`;
}
