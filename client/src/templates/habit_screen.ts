/*
 * Draws the wizard step about smoking, a single wheel that gets its data from the controller, and
 * continues with ctrl.user_reg_step7().
 */
import type { TemplateResult } from 'lit';
import type { registrationCtrl } from '../signin/registrationCtrl';
import { wizardFrame } from './wizard_frame';
import { singleWheel } from './wizard_wheel';

export function habitScreenTemplate(ctrl: registrationCtrl): TemplateResult {
  return wizardFrame(ctrl, {
    name: 'habit',
    heading: 'Do you somke?',
    answer: singleWheel(ctrl),
    button: 'Continue',
    run: () => ctrl.user_reg_step7(),
  });
}
