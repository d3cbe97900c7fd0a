/*
 * Registers the screen of meeting invitations under `app.meetingyou`, importing template and
 * controller only when `load` and `code` are called; besides the services, the controller gets the
 * sheets and the screen's scope, which its message sheet is built with.
 */
import { defineScreen, type ControllerOf } from '../app/screen-record';
import type { meetCtrl } from './meetCtrl';

export const meetingScreen = defineScreen<meetCtrl>({
  state: 'app.meetingyou',
  title: 'Interested in meeting you',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/meetingyou').then((m) => m.meetingYouTemplate),
  code: () =>
    import('./meetCtrl').then(
      ({ meetCtrl }): ControllerOf<meetCtrl> =>
        (c) =>
          new meetCtrl({
            app: c.app,
            nav: c.nav,
            store: c.store,
            connnection: c.connnection,
            message: c.message,
            toasts: c.platform.toasts,
            sheets: c.platform.sheets,
            scope: c.scope,
          }),
    ),
});
