/*
 * Draws the step that asks for name, email and, when fbpassoff is true, a password. Each keystroke
 * is written straight into ctrl.data, so user_reg_step1() takes no arguments.
 */
import { html, nothing, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { loginField } from './login_field';
import { wizardFrame, type WizardFrameCtrl } from './wizard_frame';

export interface EmailPage extends WizardFrameCtrl {
  /**
   * Changed in place by the fields' typed callbacks; a new object put here is picked up at the
   * next keystroke.
   */
  data: { name: string; email: string; password: string };
  /** the password is asked: not a registration through a provider */
  fbpassoff: boolean;
  user_reg_step1(): void;
}

export function emailScreenTemplate(ctrl: EmailPage): TemplateResult {
  // The empty submit button gives the form a default button, so Enter in a field submits it, while
  // tabindex and aria-hidden keep it from keyboards and screen readers. preventDefault stops the
  // browser from loading a new page.
  const answer = html`<form
    class="login-form"
    @submit=${act((e: Event) => {
      e.preventDefault();
      ctrl.user_reg_step1();
    })}
  >
    ${loginField({
      name: 'name',
      type: 'text',
      autocomplete: 'given-name',
      placeholder: 'ENTER YOUR NAME',
      value: ctrl.data.name,
      typed: (text) => (ctrl.data.name = text),
    })}
    ${loginField({
      name: 'email',
      type: 'text',
      inputmode: 'email',
      autocomplete: 'email',
      placeholder: 'ENTER YOUR EMAIL',
      value: ctrl.data.email,
      typed: (text) => (ctrl.data.email = text),
    })}
    ${
      ctrl.fbpassoff
        ? loginField({
            name: 'password',
            type: 'password',
            autocomplete: 'new-password',
            placeholder: 'ENTER YOUR PASSWORD',
            value: ctrl.data.password,
            typed: (text) => (ctrl.data.password = text),
          })
        : nothing
    }
    <button class="wizard-submit" type="submit" tabindex="-1" aria-hidden="true"></button>
  </form>`;
  // The frame's button runs the same method as the form's submit, so both ways on behave alike.
  return wizardFrame(ctrl, { name: 'email', answer, button: 'Continue', run: () => ctrl.user_reg_step1() });
}
