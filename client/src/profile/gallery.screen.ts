/*
 * Describes the 'app.gallery_screen' screen and its upload and slide sheets. All three are typed
 * with the same galleryCtrl, which opens the sheets with itself, so they work on the screen's own
 * state.
 */
import { defineScreen, defineSheet, type ControllerOf } from '../app/screen-record';
import type { galleryCtrl } from './galleryCtrl';
import { PHOTO_SLIDE_SHEET, PHOTO_UP_SHEET } from './sheet-names';

export const galleryScreen = defineScreen<galleryCtrl>({
  state: 'app.gallery_screen',
  title: 'Gallery',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/gallery_screen').then((m) => m.galleryScreenTemplate),
  // The class is imported above as a type only and its code is fetched here; a value import, even
  // for the sheet names, would load it with this module. A missing type parameter becomes '',
  // which opens on the photos.
  code: () =>
    import('./galleryCtrl').then(
      ({ galleryCtrl }): ControllerOf<galleryCtrl> =>
        (c) =>
          new galleryCtrl({
            type: c.params.type ?? '',
            userid: c.params.userid ?? '',
            app: c.app,
            nav: c.nav,
            store: c.store,
            connnection: c.connnection,
            uploads: c.uploads,
            picker: c.platform.picker,
            toasts: c.platform.toasts,
            popups: c.platform.popups,
            sheets: c.platform.sheets,
            timers: c.platform.timers,
            scope: c.scope,
          }),
    ),
});

/** The upload sheet: one photo or one video from the phone's library. */
export const photoUpSheet = defineSheet<galleryCtrl>({
  name: PHOTO_UP_SHEET,
  load: () => import('../templates/photo_up_modal').then((m) => m.photoUpModalTemplate),
});

/** Every photo of the gallery, full screen, swiped from one to the next. */
export const photoSlideSheet = defineSheet<galleryCtrl>({
  name: PHOTO_SLIDE_SHEET,
  load: () => import('../templates/photoslide_modal').then((m) => m.photoslideModalTemplate),
});
