/*
 * Registers the home screen under `app.home_screen`; its template and controller are imported only
 * when `load` and `code` are called, and the controller gets its services from the context `c`.
 */
import { defineScreen, type ControllerOf } from '../app/screen-record';
import type { homeCtrl } from './homeCtrl';

export const homeScreen = defineScreen<homeCtrl>({
  state: 'app.home_screen',
  title: 'Matches',
  header: { header: 'shown', afterMs: 100 },
  hideBack: true,
  load: () => import('../templates/home_screen').then((m) => m.homeScreenTemplate),
  code: () =>
    import('./homeCtrl').then(
      ({ homeCtrl }): ControllerOf<homeCtrl> =>
        (c) =>
          new homeCtrl({
            app: c.app,
            nav: c.nav,
            store: c.store,
            Profile: c.Profile,
            toasts: c.platform.toasts,
          }),
    ),
});
