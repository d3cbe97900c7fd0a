import type { StateName } from '../app/states';
import { wizard, type Option } from '../../../common/vocabularies';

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

/** The answers that a single wheel gives. */
export type WheelAnswer = keyof WheelAnswers;

export interface WheelStep {
  answer: WheelAnswer;
  options: readonly Option<string>[];
}

export const WHEEL_STEPS: Partial<Record<WizardState, WheelStep>> = {
  'app.body_screen': { answer: 'userbody', options: wizard.bodytype },
  'app.children_screen': { answer: 'userchild', options: wizard.children },
  'app.height_screen': { answer: 'userheight', options: wizard.height },
  'app.habit_screen': { answer: 'userhabit', options: wizard.smoking },
  'app.education_screen': { answer: 'usereducation', options: wizard.education },
};

export interface WheelAnswers {
  userbody: string;
  userchild: string;
  /** a number until the wheel is turned, then the wheel's text */
  userheight: number | string;
  userhabit: string;
  usereducation: string;
}

/** The answers before any wheel is turned. */
export function firstWheelAnswers(): WheelAnswers {
  return {
    userbody: wizard.first.bodytype,
    userchild: wizard.first.children,
    userheight: wizard.first.height,
    userhabit: wizard.first.smoking,
    usereducation: wizard.first.education,
  };
}
