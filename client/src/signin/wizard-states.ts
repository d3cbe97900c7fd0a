/*
 * Keeps the wizard's state names in one ordered list and derives both the type and the runtime
 * test from it, so a step added there reaches both.
 */
import type { StateName } from '../app/states';

/** The wizard's screens, in the order the member walks them. */
export const WIZARD_STEPS = [
  'app.email_screen',
  'app.gender_screen',
  'app.country_city',
  'app.birthday_screen',
  'app.body_screen',
  'app.children_screen',
  'app.height_screen',
  'app.habit_screen',
  'app.education_screen',
] as const satisfies readonly StateName[];

export type WizardState = (typeof WIZARD_STEPS)[number];

export function isWizardState(name: StateName): name is WizardState {
  return (WIZARD_STEPS as readonly StateName[]).includes(name);
}
