import type { TemplateResult } from 'lit';
import type { StateName } from '../app/states';
import '../styles/registration.css';
import { birthdayScreenTemplate, type BirthdayPage } from './birthday_screen';
import { bodyScreenTemplate, type BodyPage } from './body_screen';
import { childrenScreenTemplate, type ChildrenPage } from './children_screen';
import { countryCityTemplate, type CountryCityPage } from './country_city';
import { educationScreenTemplate, type EducationPage } from './education_screen';
import { emailScreenTemplate, type EmailPage } from './email_screen';
import { genderScreenTemplate, type GenderPage } from './gender_screen';
import { habitScreenTemplate, type HabitPage } from './habit_screen';
import { heightScreenTemplate, type HeightPage } from './height_screen';
import { defineSigninIonic } from './signin-ionic';

// Runs while the module loads, so it comes before any template reached through `WIZARD_PAGES` is
// rendered.
defineSigninIonic();

/** What the wizard's controller binds: every step's page, as one controller serves them all. */
export type WizardCtrl = EmailPage &
  GenderPage &
  CountryCityPage &
  BirthdayPage &
  BodyPage &
  ChildrenPage &
  HeightPage &
  HabitPage &
  EducationPage;

/** The wizard's pages, loaded together when the wizard is first opened. */
export const WIZARD_PAGES = {
  'app.email_screen': emailScreenTemplate,
  'app.gender_screen': genderScreenTemplate,
  'app.country_city': countryCityTemplate,
  'app.birthday_screen': birthdayScreenTemplate,
  'app.body_screen': bodyScreenTemplate,
  'app.children_screen': childrenScreenTemplate,
  'app.height_screen': heightScreenTemplate,
  'app.habit_screen': habitScreenTemplate,
  'app.education_screen': educationScreenTemplate,
} satisfies Partial<Record<StateName, (ctrl: WizardCtrl) => TemplateResult>>;
