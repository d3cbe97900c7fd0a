/*
 * Registers the connections screen, with template and controller loaded by dynamic import. The
 * controller's dependencies are picked from the context `c` one by one, so a field added to
 * ConnectionDeps has to be passed here too.
 */
import { defineScreen, type ControllerOf } from '../app/screen-record';
import type { connectionCtrl } from './connectionCtrl';

export const connectionScreen = defineScreen<connectionCtrl>({
  state: 'app.connection_screen',
  title: 'Connection',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/connection_screen').then((m) => m.connectionScreenTemplate),
  code: () =>
    import('./connectionCtrl').then(
      ({ connectionCtrl }): ControllerOf<connectionCtrl> =>
        (c) =>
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
    ),
});
