/*
 * Turns the ordered step list into screen records that share one controller class and differ only
 * in their state and page. The answers record passed in is captured by each record's controller
 * factory, so what one step writes there is still there for the next.
 */
import { defineScreen, type ScreenRecord } from '../app/screen-record';
import { createRegistrationAnswers, type RegistrationAnswers } from './registration-answers';
import { registrationCtrl } from './registrationCtrl';
import { WIZARD_STEPS } from './wizard-steps';

/** The nine wizard screens; every one of them shares `answers`. */
export function wizardScreens(answers: RegistrationAnswers): ScreenRecord[] {
  return WIZARD_STEPS.map((step) =>
    defineScreen<registrationCtrl>({
      state: step,
      title: '',
      header: { header: 'own', afterMs: 10 },
      hideBack: true,
      open: true,
      // Loading is put off until the screen needs its page; one module holds the pages of all
      // steps.
      load: () => import('../templates/wizard-pages').then((m) => m.WIZARD_PAGES[step]),
      // Each call builds a new controller, so anything that must outlast a step belongs in
      // `answers`.
      controller: ({ params, app, nav, store, Authorization, chat, platform, socialProof }) =>
        new registrationCtrl({
          step,
          params,
          answers,
          app,
          nav,
          store,
          Authorization,
          chat,
          toasts: platform.toasts,
          popups: platform.popups,
          clock: platform.clock,
          location: platform.location,
          socialProof,
        }),
    }),
  );
}

/** One registration-answers record for the run. */
export const wizard = wizardScreens(createRegistrationAnswers());
