/*
 * Defines another member's profile page and the report sheet that works on the same type of
 * controller, each with a template imported on load. The page title is read from the controller
 * instead of being fixed.
 */
import { defineScreen, defineSheet } from '../app/screen-record';
import { OtherProfileCtrl, REPORT_SHEET } from './OtherProfileCtrl';

export const profileScreen = defineScreen({
  state: 'app.profile_details',
  title: (ctrl: OtherProfileCtrl) => ctrl.title,
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/profile_details').then((m) => m.profileDetailsTemplate),
  // Without a `userid` parameter the controller gets an empty string, not undefined.
  controller: (c) =>
    new OtherProfileCtrl({
      userid: c.params.userid ?? '',
      app: c.app,
      nav: c.nav,
      store: c.store,
      Profile: c.Profile,
      connnection: c.connnection,
      message: c.message,
      useraction: c.useraction,
      toasts: c.platform.toasts,
      sheets: c.platform.sheets,
      scope: c.scope,
    }),
});

export const reportSheet = defineSheet<OtherProfileCtrl>({
  name: REPORT_SHEET,
  load: () => import('../templates/report_modal').then((m) => m.reportModalTemplate),
});
