/*
 * Registers the notices screen under the state app.notification; its template and its controller
 * are each imported only when load or code is called, and the controller receives just the
 * services named in its deps, not the whole context.
 */
import { defineScreen, type ControllerOf } from '../app/screen-record';
import type { notificationCtrl } from './notificationCtrl';

export const notificationScreen = defineScreen<notificationCtrl>({
  state: 'app.notification',
  title: 'Notification',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/notification').then((m) => m.notificationTemplate),
  code: () =>
    import('./notificationCtrl').then(
      ({ notificationCtrl }): ControllerOf<notificationCtrl> =>
        (c) =>
          new notificationCtrl({
            app: c.app,
            nav: c.nav,
            store: c.store,
            Profile: c.Profile,
            toasts: c.platform.toasts,
          }),
    ),
});
