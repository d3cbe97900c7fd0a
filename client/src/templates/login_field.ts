import { html, type TemplateResult } from 'lit';
import { act, valueOf } from '../app/act';

export interface LoginField {
  name: string;
  type: 'text' | 'password';
  placeholder: string;
  autocomplete: string;
  inputmode?: 'email';
  value: string;
  /** the text as typed, on every keystroke */
  typed: (text: string) => void;
}

/** A field of the sign-in and registration forms, on their gradient. */
export function loginField(field: LoginField): TemplateResult {
  return html`<ion-input
    class="login-field"
    name=${field.name}
    type=${field.type}
    inputmode=${field.inputmode ?? 'text'}
    autocomplete=${field.autocomplete}
    placeholder=${field.placeholder}
    .value=${field.value}
    @ionInput=${act((e: Event) => field.typed(valueOf(e)))}
  ></ion-input>`;
}
