/*
 * Draws the wizard step with the two gender tiles. A tap stores the choice through
 * ctrl.genderSelect, and the tile that equals ctrl.gender is drawn as chosen; only the frame's
 * button moves on.
 */
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import type { Gender } from '../signin/registration-answers';
import type { registrationCtrl } from '../signin/registrationCtrl';
import { wizardFrame } from './wizard_frame';

/**
 * The chosen state is a separate image file: 'male' gives img/gender_male.svg, or
 * img/gender_male_active.svg when chosen.
 */
const picture = (gender: Gender, chosen: boolean): string =>
  `img/gender_${gender}${chosen ? '_active' : ''}.svg`;

function tile(ctrl: registrationCtrl, gender: Gender, label: string): TemplateResult {
  const chosen = ctrl.gender === gender;
  // The image has an empty alt, so aria-label and aria-pressed are what tell a screen reader the
  // tile's name and state.
  return html`<button
    class="gender-tile ${chosen ? 'chosen' : ''}"
    type="button"
    aria-label=${label}
    aria-pressed=${chosen ? 'true' : 'false'}
    @click=${act(() => ctrl.genderSelect(gender))}
  >
    <img src=${picture(gender, chosen)} alt="" />
  </button>`;
}

export function genderScreenTemplate(ctrl: registrationCtrl): TemplateResult {
  const answer = html`<div class="gender-tiles">
    ${tile(ctrl, 'female', 'Female')}${tile(ctrl, 'male', 'Male')}
  </div>`;
  return wizardFrame(ctrl, {
    name: 'gender',
    heading: "I'm a",
    answer,
    button: 'Continue',
    run: () => ctrl.user_reg_step2(),
  });
}
