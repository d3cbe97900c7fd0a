import { html, nothing, type TemplateResult } from 'lit';
import { act, valueOf } from '../app/act';
import type { registrationCtrl } from '../signin/registrationCtrl';
import { wizardFrame } from './wizard_frame';

export function emailScreenTemplate(ctrl: registrationCtrl): TemplateResult {
  const answer = html`<form
    class="login-form"
    @submit=${act((e: Event) => {
      e.preventDefault();
      ctrl.user_reg_step1();
    })}
  >
    <ion-input
      class="login-field"
      name="name"
      type="text"
      autocomplete="given-name"
      placeholder="ENTER YOUR NAME"
      .value=${ctrl.data.name}
      @ionInput=${act((e: Event) => (ctrl.data.name = valueOf(e)))}
    ></ion-input>
    <ion-input
      class="login-field"
      name="email"
      type="text"
      inputmode="email"
      autocomplete="email"
      placeholder="ENTER YOUR EMAIL"
      .value=${ctrl.data.email}
      @ionInput=${act((e: Event) => (ctrl.data.email = valueOf(e)))}
    ></ion-input>
    ${ctrl.fbpassoff
      ? html`<ion-input
          class="login-field"
          name="password"
          type="password"
          autocomplete="new-password"
          placeholder="ENTER YOUR PASSWORD"
          .value=${ctrl.data.password}
          @ionInput=${act((e: Event) => (ctrl.data.password = valueOf(e)))}
        ></ion-input>`
      : nothing}
    <button class="wizard-submit" type="submit" tabindex="-1" aria-hidden="true"></button>
  </form>`;
  return wizardFrame(ctrl, { name: 'email', answer, button: 'Continue', run: () => ctrl.user_reg_step1() });
}
