/*
 * Shows one member's photos or videos, uploads new ones and deletes old ones. Entering the screen
 * copies the token and the two member ids into fields, and later requests use those copies, so
 * beforeEnter has to run before anything that asks the server. After an upload or a confirmed
 * deletion the matching list is asked for again rather than patched locally. Both sheets are
 * opened with this controller, so they share its state.
 */
import type { AppShared } from '../app/AppCtrl';
import type { Nav, ScreenController } from '../app/screen';
import type { ScreenScope } from '../app/screen-scope';
import type { SessionStore } from '../services/session-store';
import { rowsOf } from '../members/rows';
import type { Timers } from '../platform/clock';
import type { UploadReply } from '../platform/file-upload';
import type { MediaPicker } from '../platform/media-picker';
import type { Popups } from '../platform/popups';
import type { Sheets } from '../platform/sheets';
import type { Toasts } from '../platform/toasts';
import type { ConnnectionService } from '../services/connnection';
import type { MediaItem } from '../services/replies';
import type { GalleryKind, UploadService } from '../services/uploads';
import { PHOTO_UP_SHEET, PHOTO_SLIDE_SHEET } from './sheet-names';

export { PHOTO_UP_SHEET, PHOTO_SLIDE_SHEET };

export type GalleryTab = 'Videos' | 'Images';

const HINT_AFTER_MS = 1000;

export interface GalleryCtrlDeps {
  /** the `type` parameter: "video" opens on the videos, anything else on the photos */
  type: string;
  /** the `userid` parameter: whose gallery */
  userid: string;
  app: AppShared;
  nav: Nav;
  store: SessionStore;
  connnection: ConnnectionService;
  uploads: UploadService;
  picker: MediaPicker;
  toasts: Toasts;
  popups: Popups;
  sheets: Sheets;
  timers: Timers;
  scope: ScreenScope;
}

/** One member's photos and videos on two tabs; the member's own can be added to and deleted. */
export class galleryCtrl implements ScreenController {
  readonly tabs: readonly GalleryTab[] = ['Videos', 'Images'];
  tab_type = '';
  user_type = '';
  /**
   * 'yes' when the gallery shown belongs to the signed-in member; it decides whether the deletion
   * hint appears.
   */
  self: 'yes' | 'no' = 'no';
  currentTab: GalleryTab = 'Images';
  /** the upload sheet offers a video (true) or a photo (false) */
  modalvideo = false;
  photo_data: MediaItem[] = [];
  /**
   * The photos of photo_data grouped by rowsOf, which is asked for rows of 3.
   */
  photo_list: MediaItem[][] = [];
  videolist: MediaItem[] = [];
  private token: string | undefined;
  private loginuserId: string | undefined;

  constructor(private readonly deps: GalleryCtrlDeps) {
    // The open sheets hold this controller, so they have to go when the screen's scope is
    // disposed.
    deps.scope.onDispose(() => this.closemodal());
  }

  beforeEnter(): void {
    const { deps } = this;
    this.tab_type = deps.type;
    this.user_type = deps.userid;
    this.token = deps.store.get('token');
    this.loginuserId = deps.store.get('loginuserId');
    // Settled before a list is asked for, because the photo reply reads self.
    this.self = this.user_type === this.loginuserId ? 'yes' : 'no';
    if (this.tab_type === 'video') {
      this.currentTab = 'Videos';
      this.videoList();
      this.modalvideo = true;
    } else {
      this.currentTab = 'Images';
      this.GetImageList();
      this.modalvideo = false;
    }
  }

  /** A tab tap shows it and reloads its list, even when it was shown already. */
  onClickTab(tab: GalleryTab): void {
    this.currentTab = tab;
    if (tab === 'Images') {
      this.modalvideo = false;
      this.GetImageList();
    } else {
      this.videoList();
      this.modalvideo = true;
    }
  }

  GetImageList(): void {
    const { app, connnection, toasts, timers, nav } = this.deps;
    // Emptied before the request, so the old rows are not shown while it runs and an empty reply
    // leaves none.
    this.photo_list = [];
    app.show();
    connnection.image_video_list(this.token, this.user_type, 'image', (reply) => {
      app.hide();
      const data = reply.data ?? [];
      if (data.length === 0) {
        toasts.long('No photo uploaded yet!', 'bottom');
        return;
      }
      this.photo_data = data;
      this.photo_list = rowsOf(data, 3);
      if (this.self !== 'yes') return;
      // The screen is checked when the timer fires, a second after the reply, not when the timer
      // is set.
      timers.after(HINT_AFTER_MS, () => {
        // a screen left in the meantime shows no hint of the gallery
        if (nav.currentName() === 'app.gallery_screen')
          toasts.long('Tap & hold you can delete photo!', 'bottom');
      });
    });
  }

  videoList(): void {
    const { app, connnection, toasts } = this.deps;
    this.videolist = [];
    app.show();
    connnection.image_video_list(this.token, this.user_type, 'video', (reply) => {
      app.hide();
      // A reply without data counts as an empty list, so deleting the last video clears the tab.
      this.videolist = reply.data ?? [];
      if (this.videolist.length === 0) toasts.long('No video uploaded yet!', 'bottom');
    });
  }

  photomodal(): void {
    const { sheets } = this.deps;
    // A second tap while the sheet is open does nothing, so it is not opened twice.
    if (!sheets.isOpen(PHOTO_UP_SHEET)) sheets.open(PHOTO_UP_SHEET, this);
  }

  photoslidemodal(): void {
    const { sheets } = this.deps;
    if (!sheets.isOpen(PHOTO_SLIDE_SHEET)) sheets.open(PHOTO_SLIDE_SHEET, this);
  }

  /**
   * Also runs on dispose and after an upload, when neither sheet need be open, so each is checked
   * before it is closed.
   */
  closemodal(): void {
    const { sheets } = this.deps;
    for (const name of [PHOTO_UP_SHEET, PHOTO_SLIDE_SHEET]) if (sheets.isOpen(name)) sheets.close(name);
  }

  photo_upload(source: 'gallery'): void {
    if (source !== 'gallery') return;
    this.deps.picker.pickPhoto(
      { quality: 50, allowEdit: true, saveToPhotoAlbum: false },
      (fileUri) =>
        this.send(fileUri, 'photo', () => {
          this.GetImageList();
          // A photo sent while the videos are shown brings the photos forward, and modalvideo has
          // to follow the tab.
          this.currentTab = 'Images';
          this.modalvideo = false;
        }),
      () => {},
    );
  }

  videoUpload(): void {
    this.deps.picker.pickVideo(
      { quality: 50 },
      (fileUri) =>
        this.send(fileUri, 'video', () => {
          this.videoList();
          this.currentTab = 'Videos';
          this.modalvideo = true;
        }),
      () => {},
    );
  }

  /** Press and hold: only in the member's own gallery, and only once confirmed. */
  mediaDelete(id: number | string, kind: GalleryKind): void {
    // In another member's gallery the press ends here, before the question is asked.
    if (this.loginuserId !== this.user_type) return;
    const { popups, connnection } = this.deps;
    popups.confirm({ text: 'Are you sure you want to delete?' }, (answer) => {
      if (!answer.ok) return;
      // whatever the reply says, the list shows what the server kept
      connnection.media_delete(this.token, id, () =>
        kind === 'photo' ? this.GetImageList() : this.videoList(),
      );
    });
  }

  /**
   * The common path of both uploads. app.show() is matched by app.hide() in the reply and in the
   * failure callback, so neither outcome leaves it standing; the reload and the closing of the
   * sheet follow only a readable reply.
   */
  private send(fileUri: string, kind: GalleryKind, reload: () => void): void {
    const { app, uploads, toasts } = this.deps;
    app.show();
    uploads.imagevideoupload(
      this.token,
      fileUri,
      kind,
      (reply) => {
        app.hide();
        // a reply that does not read as JSON counts as a failed upload
        if (!readsAsJson(reply)) return;
        toasts.long('Successfully uploaded', 'bottom');
        reload();
        this.closemodal();
      },
      () => app.hide(),
    );
  }
}

/**
 * The parsed value is dropped, as only the exception matters: JSON.parse throws on an empty text
 * or an HTML page, and that becomes false.
 */
function readsAsJson(reply: UploadReply): boolean {
  try {
    JSON.parse(reply.text);
    return true;
  } catch {
    return false;
  }
}
