/*
 * Draws the wizard step for education, a single wheel in the shared frame, whose button calls
 * ctrl.register() where other steps call a numbered step method.
 */
import type { TemplateResult } from 'lit';
import type { registrationCtrl } from '../signin/registrationCtrl';
import { wizardFrame } from './wizard_frame';
import { singleWheel } from './wizard_wheel';

export function educationScreenTemplate(ctrl: registrationCtrl): TemplateResult {
  return wizardFrame(ctrl, {
    name: 'education',
    heading: 'Your Education',
    answer: singleWheel(ctrl),
    button: 'Register',
    run: () => ctrl.register(),
  });
}
