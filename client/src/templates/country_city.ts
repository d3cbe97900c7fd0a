/*
 * Draws the place step, a country list and a city list, inside the shared wizard frame. The city
 * chosen is kept on the controller, and Continue passes it to `user_reg_step22`.
 */
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { COUNTRIES } from '../../../common/vocabularies';
import { dropDown } from './drop_down';
import { changedValue, wizardFrame, type WizardFrameCtrl } from './wizard_frame';

export interface CountryCityPage extends WizardFrameCtrl {
  /**
   * The empty string means that no city is chosen and matches the "Select city" entry. The change
   * handler also stores it when the event's value is not a string.
   */
  city: string;
  citylist: readonly string[];
  user_reg_step22(city: string): void;
}

export function countryCityTemplate(ctrl: CountryCityPage): TemplateResult {
  const answer = html`<div class="place-fields">
    <ion-select
      class="login-field place-select"
      aria-label="Country"
      interface="popover"
      .interfaceOptions=${dropDown('Country')}
      value="USA"
    >
      ${COUNTRIES.map((country) => html`<ion-select-option value=${country}>${country}</ion-select-option>`)}
    </ion-select>
    <ion-select
      class="login-field place-select"
      aria-label="City"
      interface="popover"
      .interfaceOptions=${dropDown('City')}
      .value=${ctrl.city}
      @ionChange=${act((e: Event) => {
        const value = changedValue(e);
        ctrl.city = typeof value === 'string' ? value : '';
      })}
    >
      <ion-select-option value="">Select city</ion-select-option>
      ${ctrl.citylist.map((name) => html`<ion-select-option .value=${name}>${name}</ion-select-option>`)}
    </ion-select>
  </div>`;
  return wizardFrame(ctrl, {
    name: 'place',
    answer,
    button: 'Continue',
    // The city is read when the button is pressed, not when the page is drawn, so the latest
    // choice is sent.
    run: () => ctrl.user_reg_step22(ctrl.city),
  });
}
