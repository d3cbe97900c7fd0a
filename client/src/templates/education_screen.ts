/*
 * Draws the education step: a single wheel as the answer inside the shared wizard frame, whose
 * Register button is given the page's register() to run.
 */
import type { TemplateResult } from 'lit';
import { wizardFrame } from './wizard_frame';
import { singleWheel, type WheelCtrl } from './wizard_wheel';

export interface EducationPage extends WheelCtrl {
  register(): void;
}

export function educationScreenTemplate(ctrl: EducationPage): TemplateResult {
  return wizardFrame(ctrl, {
    name: 'education',
    heading: 'Your Education',
    answer: singleWheel(ctrl),
    button: 'Register',
    run: () => ctrl.register(),
  });
}
