import type { AppContext } from '../app/context';
import type { ScreenController } from '../app/screen';
import type { Params, StateName } from '../app/states';
import { loginCtrl } from './loginCtrl';

/** The sign-in and registration screens' controllers. */
export function signinController(name: StateName, _params: Params, c: AppContext): ScreenController | undefined {
  const { platform } = c;
  switch (name) {
    case 'app.login_screen':
      return new loginCtrl({
        app: c.app,
        nav: c.nav,
        store: c.store,
        Authorization: c.Authorization,
        chat: c.chat,
        toasts: platform.toasts,
        popups: platform.popups,
        menu: platform.menu,
        timers: platform.timers,
        push: platform.push,
      });
    default:
      return undefined;
  }
}
