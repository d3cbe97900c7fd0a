/*
 * Maps each wizard state to the function that draws its screen from the shared registration
 * controller. Loading the module also brings in the wizard's styles and runs the Ionic set-up
 * once, before a page can be taken from the table. The table is typed over every `WizardState`, so
 * a new state without a page fails type checking.
 */
import type { TemplateResult } from 'lit';
import type { registrationCtrl } from '../signin/registrationCtrl';
import type { WizardState } from '../signin/wizard-steps';
import '../styles/registration.css';
import { birthdayScreenTemplate } from './birthday_screen';
import { bodyScreenTemplate } from './body_screen';
import { childrenScreenTemplate } from './children_screen';
import { countryCityTemplate } from './country_city';
import { educationScreenTemplate } from './education_screen';
import { emailScreenTemplate } from './email_screen';
import { genderScreenTemplate } from './gender_screen';
import { habitScreenTemplate } from './habit_screen';
import { heightScreenTemplate } from './height_screen';
import { defineSigninIonic } from './signin-ionic';

// Runs while the module loads, so it comes before any template reached through `WIZARD_PAGES` is
// rendered.
defineSigninIonic();

/** The wizard's pages, loaded together when the wizard is first opened. */
export const WIZARD_PAGES: Record<WizardState, (ctrl: registrationCtrl) => TemplateResult> = {
  'app.email_screen': emailScreenTemplate,
  'app.gender_screen': genderScreenTemplate,
  'app.country_city': countryCityTemplate,
  'app.birthday_screen': birthdayScreenTemplate,
  'app.body_screen': bodyScreenTemplate,
  'app.children_screen': childrenScreenTemplate,
  'app.height_screen': heightScreenTemplate,
  'app.habit_screen': habitScreenTemplate,
  'app.education_screen': educationScreenTemplate,
};
