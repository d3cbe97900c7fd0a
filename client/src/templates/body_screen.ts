/*
 * Draws the body type step: singleWheel supplies the answer area, wizardFrame the page around it,
 * and Continue calls the controller's user_reg_step4.
 */
import type { TemplateResult } from 'lit';
import type { registrationCtrl } from '../signin/registrationCtrl';
import { wizardFrame } from './wizard_frame';
import { singleWheel } from './wizard_wheel';

export function bodyScreenTemplate(ctrl: registrationCtrl): TemplateResult {
  return wizardFrame(ctrl, {
    name: 'body',
    heading: 'What\u2019s your body type',
    answer: singleWheel(ctrl),
    button: 'Continue',
    run: () => ctrl.user_reg_step4(),
  });
}
