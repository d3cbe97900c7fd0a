import { html, type TemplateResult } from 'lit';

/** The frame with its title, and an empty page. */
export function placeholderTemplate(): TemplateResult {
  return html`<ion-content class="placeholder-page"></ion-content>`;
}
