import { html, nothing, type TemplateResult } from 'lit';
import { act } from '../app/act';

/**
 * The header of a sheet: a back arrow, its title and any buttons at its end. A sheet is a dialog,
 * so its header is not a second banner of the page.
 */
export function sheetHeader(
  title: string,
  back: () => void,
  end: TemplateResult | typeof nothing = nothing,
): TemplateResult {
  return html`<ion-header role="none">
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-button aria-label="Back" @click=${act(back)}>
          <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
        </ion-button>
      </ion-buttons>
      <ion-title>${title}</ion-title>
      ${end === nothing ? nothing : html`<ion-buttons slot="end">${end}</ion-buttons>`}
    </ion-toolbar>
  </ion-header>`;
}
