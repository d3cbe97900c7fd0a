/*
 * Draws the wizard step for height: a decorative scale beside the single wheel, both handed to the
 * frame as one answer. Continue calls ctrl.user_reg_step6().
 */
import { html, type TemplateResult } from 'lit';
import type { registrationCtrl } from '../signin/registrationCtrl';
import { wizardFrame } from './wizard_frame';
import { singleWheel } from './wizard_wheel';

export function heightScreenTemplate(ctrl: registrationCtrl): TemplateResult {
  const answer = html`<div class="height-row">
    <img class="height-scale" src="img/height_scale.svg" alt="" />
    ${singleWheel(ctrl)}
  </div>`;
  return wizardFrame(ctrl, {
    name: 'height',
    heading: "what's your height",
    answer,
    button: 'Continue',
    run: () => ctrl.user_reg_step6(),
  });
}
