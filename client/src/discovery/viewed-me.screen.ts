/*
 * Describes one screen to the app: state name, title, header timing, a template imported on demand
 * and a factory for its controller.
 */
import { defineScreen } from '../app/screen-record';
import { ViewmeCtrl } from './ViewmeCtrl';

export const viewedMeScreen = defineScreen({
  state: 'app.view_screen',
  title: 'Viewed Me',
  header: { header: 'shown', afterMs: 10 },
  load: () => import('../templates/view_screen').then((m) => m.viewScreenTemplate),
  controller: (c) =>
    new ViewmeCtrl({ app: c.app, nav: c.nav, store: c.store, Profile: c.Profile, toasts: c.platform.toasts }),
});
