/*
 * Draws the children step: singleWheel supplies the answer area, wizardFrame the page around it,
 * and Continue calls the controller's user_reg_step5.
 */
import type { TemplateResult } from 'lit';
import type { registrationCtrl } from '../signin/registrationCtrl';
import { wizardFrame } from './wizard_frame';
import { singleWheel } from './wizard_wheel';

export function childrenScreenTemplate(ctrl: registrationCtrl): TemplateResult {
  return wizardFrame(ctrl, {
    name: 'children',
    heading: 'Do you have Children',
    answer: singleWheel(ctrl),
    button: 'Continue',
    run: () => ctrl.user_reg_step5(),
  });
}
