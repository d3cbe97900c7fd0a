/*
 * Describes the home deck's route: the template is imported only when load is called, and the
 * controller takes its services from the screen context.
 */
import { defineScreen } from '../app/screen-record';
import { homeCtrl } from './homeCtrl';

export const homeScreen = defineScreen({
  state: 'app.home_screen',
  title: 'Matches',
  header: { header: 'shown', afterMs: 100 },
  hideBack: true,
  load: () => import('../templates/home_screen').then((m) => m.homeScreenTemplate),
  controller: (c) =>
    new homeCtrl({
      app: c.app,
      nav: c.nav,
      store: c.store,
      Profile: c.Profile,
      toasts: c.platform.toasts,
    }),
});
