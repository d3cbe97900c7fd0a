/*
 * Defines the screen for viewing a member's profile and the report sheet, both typed to the same
 * controller class. Templates and controller are imported on demand, and the controller is built
 * from the route's userid, or an empty string when the route has none, plus the app's services.
 */
import { defineScreen, defineSheet, type ControllerOf } from '../app/screen-record';
import type { OtherProfileCtrl } from './OtherProfileCtrl';
import { REPORT_SHEET } from './sheet-names';

export const profileScreen = defineScreen<OtherProfileCtrl>({
  state: 'app.profile_details',
  // A function instead of a fixed text, since the title is read from the controller.
  title: (ctrl) => ctrl.title,
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/profile_details').then((m) => m.profileDetailsTemplate),
  code: () =>
    import('./OtherProfileCtrl').then(
      ({ OtherProfileCtrl }): ControllerOf<OtherProfileCtrl> =>
        (c) =>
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
    ),
});

export const reportSheet = defineSheet<OtherProfileCtrl>({
  name: REPORT_SHEET,
  load: () => import('../templates/report_modal').then((m) => m.reportModalTemplate),
});
