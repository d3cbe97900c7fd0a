/*
 * Registers the connections screen, with a template imported on demand and a controller given the
 * services, toasts, sheets and scope that it shares with its message sheet.
 */
import { defineScreen } from '../app/screen-record';
import { connectionCtrl } from './connectionCtrl';

export const connectionScreen = defineScreen({
  state: 'app.connection_screen',
  title: 'Connection',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/connection_screen').then((m) => m.connectionScreenTemplate),
  controller: (c) =>
    new connectionCtrl({
      app: c.app,
      nav: c.nav,
      store: c.store,
      connnection: c.connnection,
      message: c.message,
      toasts: c.platform.toasts,
      sheets: c.platform.sheets,
      scope: c.scope,
    }),
});
