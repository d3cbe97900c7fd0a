/*
 * Draws the habit step: a single wheel as the answer in the shared wizard frame, whose Continue
 * button is given user_reg_step7() to run.
 */
import type { TemplateResult } from 'lit';
import { wizardFrame } from './wizard_frame';
import { singleWheel, type WheelCtrl } from './wizard_wheel';

export interface HabitPage extends WheelCtrl {
  user_reg_step7(): void;
}

export function habitScreenTemplate(ctrl: HabitPage): TemplateResult {
  return wizardFrame(ctrl, {
    name: 'habit',
    heading: 'Do you somke?',
    answer: singleWheel(ctrl),
    button: 'Continue',
    run: () => ctrl.user_reg_step7(),
  });
}
