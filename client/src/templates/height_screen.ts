/*
 * Draws the height step: a wheel beside a picture of a scale in the shared wizard frame, with
 * user_reg_step6() to run on Continue. The scale is decoration, hence its empty alt.
 */
import { html, type TemplateResult } from 'lit';
import { wizardFrame } from './wizard_frame';
import { singleWheel, type WheelCtrl } from './wizard_wheel';

export interface HeightPage extends WheelCtrl {
  user_reg_step6(): void;
}

export function heightScreenTemplate(ctrl: HeightPage): TemplateResult {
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
