/*
 * Defines the notices screen under 'app.notification': its template is imported on load, and its
 * controller is built from the context parts it needs.
 */
import { defineScreen } from '../app/screen-record';
import { notificationCtrl } from './notificationCtrl';

export const notificationScreen = defineScreen({
  state: 'app.notification',
  title: 'Notification',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/notification').then((m) => m.notificationTemplate),
  controller: (c) =>
    new notificationCtrl({
      app: c.app,
      nav: c.nav,
      store: c.store,
      Profile: c.Profile,
      toasts: c.platform.toasts,
    }),
});
