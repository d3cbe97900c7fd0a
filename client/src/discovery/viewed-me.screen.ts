/*
 * Ties the state 'app.view_screen' to its template and controller, both fetched by dynamic import.
 */
import { defineScreen, type ControllerOf } from '../app/screen-record';
import type { ViewmeCtrl } from './ViewmeCtrl';

export const viewedMeScreen = defineScreen<ViewmeCtrl>({
  state: 'app.view_screen',
  title: 'Viewed Me',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/view_screen').then((m) => m.viewScreenTemplate),
  // ViewmeCtrl is imported above as a type only, which is erased; a plain import would load its
  // module together with this record.
  code: () =>
    import('./ViewmeCtrl').then(
      ({ ViewmeCtrl }): ControllerOf<ViewmeCtrl> =>
        (c) =>
          new ViewmeCtrl({
            app: c.app,
            nav: c.nav,
            store: c.store,
            Profile: c.Profile,
            toasts: c.platform.toasts,
          }),
    ),
});
