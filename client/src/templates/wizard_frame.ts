import { html, nothing, type TemplateResult } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { act } from '../app/act';

/** What every wizard page binds: the way back. */
export interface WizardFrameCtrl {
  previousStep(): void;
}

const logoUrl = 'img/logo.svg';

export interface WizardPage {
  /** names the page for styling, e.g. `gender` */
  name: string;
  heading?: string;
  answer: TemplateResult;
  button: string;
  run: () => void;
}

/** Every wizard screen: the logo on top, one question, one full-width button at the bottom. */
export function wizardFrame(ctrl: WizardFrameCtrl, page: WizardPage): TemplateResult {
  // a DOM of its own per screen: a reused picker column would keep the last screen's scroll
  return html`${keyed(ctrl, wizardContent(ctrl, page))}`;
}

function wizardContent(ctrl: WizardFrameCtrl, page: WizardPage): TemplateResult {
  return html`<ion-content class="login-screen wizard-screen wizard-${page.name}">
    <button class="wizard-back" type="button" aria-label="Back" @click=${act(() => ctrl.previousStep())}>
      <ion-icon name="chevron-back" aria-hidden="true"></ion-icon>
    </button>
    <div class="wizard-body">
      <img class="wizard-logo" src=${logoUrl} alt="Torvane" />
      ${page.heading ? html`<h1 class="wizard-heading">${page.heading}</h1>` : nothing}
      <div class="wizard-answer">${page.answer}</div>
    </div>
    <div class="wizard-footer" slot="fixed">
      <ion-button class="wizard-button" expand="block" @click=${act(page.run)}>${page.button}</ion-button>
    </div>
  </ion-content>`;
}

/** The value an `ionChange` carries. */
export function changedValue(event: Event): unknown {
  return (event as CustomEvent<{ value?: unknown } | undefined>).detail?.value;
}
