import { html, type TemplateResult } from 'lit';
import { searchCtrl } from '../discovery/searchCtrl';
import { searchModalTemplate } from './search_modal';

/** The content of a modal sheet by its template name. */
export function sheetFor(name: string, ctrl: object): TemplateResult {
  if (name === 'search_modal' && ctrl instanceof searchCtrl) return searchModalTemplate(ctrl);
  return html`<ion-content><p class="ion-padding">${name}</p></ion-content>`;
}
