/*
 * Describes the 'app.edit_profile' screen and the two sheets that belong to it. The screen's
 * controller is handed its services and platform parts from the context c. The edit sheet is typed
 * with the screen's own ProfileCtrl, while the verification sheet works with a VerifyCtrl, a new
 * one being built for each request.
 */
import { defineScreen, defineSheet } from '../app/screen-record';
import { EDIT_SHEET, ProfileCtrl } from './ProfileCtrl';
import { VERIFY_SHEET, type VerifyCtrl } from './VerifyCtrl';

export const editProfileScreen = defineScreen({
  state: 'app.edit_profile',
  title: 'Edit Profile',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/edit_profile').then((m) => m.editProfileTemplate),
  // The timers and the scope go in together: the countdown of a verification runs on the timers
  // passed here.
  controller: (c) =>
    new ProfileCtrl({
      app: c.app,
      nav: c.nav,
      store: c.store,
      Profile: c.Profile,
      Authorization: c.Authorization,
      uploads: c.uploads,
      picker: c.platform.picker,
      Verification: c.Verification,
      camera: c.platform.camera,
      loading: c.platform.loading,
      timers: c.platform.timers,
      toasts: c.platform.toasts,
      popups: c.platform.popups,
      sheets: c.platform.sheets,
      clock: c.platform.clock,
      scope: c.scope,
    }),
});

/** The sheet where the member takes a verification selfie. */
export const verifySheet = defineSheet<VerifyCtrl>({
  name: VERIFY_SHEET,
  load: () => import('../templates/verify_modal').then((m) => m.verifyModalTemplate),
});

/** The sheet where the member changes the profile and saves it. */
export const editSheet = defineSheet<ProfileCtrl>({
  name: EDIT_SHEET,
  load: () => import('../templates/edit_modal').then((m) => m.editModalTemplate),
});
