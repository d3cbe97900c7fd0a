/*
 * Puts the single answer wheel into the shared wizard frame under the children heading; the
 * Continue button runs the controller's `user_reg_step5`.
 */
import type { TemplateResult } from 'lit';
import { wizardFrame } from './wizard_frame';
import { singleWheel, type WheelCtrl } from './wizard_wheel';

export interface ChildrenPage extends WheelCtrl {
  user_reg_step5(): void;
}

export function childrenScreenTemplate(ctrl: ChildrenPage): TemplateResult {
  return wizardFrame(ctrl, {
    name: 'children',
    heading: 'Do you have Children',
    answer: singleWheel(ctrl),
    button: 'Continue',
    run: () => ctrl.user_reg_step5(),
  });
}
