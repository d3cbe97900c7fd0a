/*
 * Declares the sign-in screen to the app: its state, its template, how its header behaves and how
 * its controller is built from the app's services.
 */
import { defineScreen } from '../app/screen-record';
import { loginScreenTemplate } from '../templates/login_screen';
import { loginCtrl } from './loginCtrl';

// the first screen most members see comes with the app, not on demand
export const loginScreen = defineScreen({
  state: 'app.login_screen',
  title: '',
  header: { header: 'own', afterMs: 10 },
  hideBack: true,
  open: true,
  template: loginScreenTemplate,
  // The platform's plugins are handed over one by one, so the controller depends on these and not
  // on the whole platform.
  controller: (c) =>
    new loginCtrl({
      app: c.app,
      nav: c.nav,
      store: c.store,
      Authorization: c.Authorization,
      chat: c.chat,
      toasts: c.platform.toasts,
      popups: c.platform.popups,
      push: c.platform.push,
      google: c.platform.google,
      facebook: c.platform.facebook,
      UserService: c.UserService,
      socialProof: c.socialProof,
      appTimers: c.appTimers,
    }),
});
