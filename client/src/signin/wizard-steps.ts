import { wizard, type Option } from '../../../common/vocabularies';
import type { WizardState } from './wizard-states';

export { isWizardState, WIZARD_STEPS, type WizardState } from './wizard-states';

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
