/*
 * Chooses and builds the controller for a sign-in or registration state. signinScreens takes one
 * answers record and returns a function that keeps hold of it, so the wizard controllers it builds
 * all write into the same record. Each call for a known state makes a new instance from the app
 * context.
 */
import type { AppContext } from '../app/context';
import type { ScreenController } from '../app/screen';
import type { Params, StateName } from '../app/states';
import { loginCtrl } from './loginCtrl';
import { createRegistrationAnswers, type RegistrationAnswers } from './registration-answers';
import { registrationCtrl } from './registrationCtrl';
import { isWizardState } from './wizard-steps';

export type SigninController = (
  name: StateName,
  params: Params,
  c: AppContext,
) => ScreenController | undefined;

/** The sign-in and registration screens' controllers; every wizard screen shares `answers`. */
export function signinScreens(answers: RegistrationAnswers): SigninController {
  return (name, params, c) => {
    const { platform } = c;
    if (name === 'app.login_screen') {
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
    }
    // isWizardState also narrows the name to the type that step needs. The answers come from the
    // outer function, not from the context, which is how they outlast a single screen.
    if (isWizardState(name)) {
      return new registrationCtrl({
        step: name,
        params,
        answers,
        app: c.app,
        nav: c.nav,
        store: c.store,
        Authorization: c.Authorization,
        chat: c.chat,
        toasts: platform.toasts,
        popups: platform.popups,
        menu: platform.menu,
        timers: platform.timers,
        clock: platform.clock,
        location: platform.location,
      });
    }
    // Any other state gets undefined, which tells the caller that this function has no controller
    // for it.
    return undefined;
  };
}

/** One registration-answers record for the run. */
export const signinController: SigninController = signinScreens(createRegistrationAnswers());
