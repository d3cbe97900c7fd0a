/*
 * Puts the single answer wheel into the shared wizard frame under the body-type heading; the
 * Continue button runs the controller's `user_reg_step4`.
 */
import type { TemplateResult } from 'lit';
import { wizardFrame } from './wizard_frame';
import { singleWheel, type WheelCtrl } from './wizard_wheel';

export interface BodyPage extends WheelCtrl {
  user_reg_step4(): void;
}

export function bodyScreenTemplate(ctrl: BodyPage): TemplateResult {
  return wizardFrame(ctrl, {
    name: 'body',
    heading: 'What\u2019s your body type',
    answer: singleWheel(ctrl),
    button: 'Continue',
    run: () => ctrl.user_reg_step4(),
  });
}
