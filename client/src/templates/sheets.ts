import { html, type TemplateResult } from 'lit';

/** The content of a modal sheet by its template name. */
export function sheetFor(name: string, _ctrl: object): TemplateResult {
  return html`<ion-content><p class="ion-padding">${name}</p></ion-content>`;
}
