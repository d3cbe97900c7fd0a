/*
 * Draws the gender step as two picture tiles in the wizard frame. A tap calls genderSelect(), and
 * the chosen tile shows once the controller has changed gender and rendered again.
 */
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { wizardFrame, type WizardFrameCtrl } from './wizard_frame';
import type { wizard } from '../../../common/vocabularies';

/**
 * Follows the shared vocabulary, so tile() accepts only values listed there.
 */
type Gender = (typeof wizard.gender)[number];

export interface GenderPage extends WizardFrameCtrl {
  /**
   * The empty string means no choice yet, and then neither tile is marked.
   */
  gender: '' | Gender;
  genderSelect(gender: Gender): void;
  user_reg_step2(): void;
}

/**
 * 'female' when chosen gives img/gender_female_active.svg, otherwise img/gender_female.svg; each
 * gender needs both pictures.
 */
const picture = (gender: Gender, chosen: boolean): string =>
  `img/gender_${gender}${chosen ? '_active' : ''}.svg`;

function tile(ctrl: GenderPage, gender: Gender, label: string): TemplateResult {
  const chosen = ctrl.gender === gender;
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

export function genderScreenTemplate(ctrl: GenderPage): TemplateResult {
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
