import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { html, nothing, type TemplateResult } from 'lit';
import { act } from '../app/act';

for (const define of [defineButtons, defineHeader, defineTitle, defineToolbar]) define();
addIcons({ 'arrow-back': arrowBack });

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
