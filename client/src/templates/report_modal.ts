/*
 * Draws the sheet for reporting a member, with a reason picked from a list and a free text. Both
 * inputs write into the controller's report object as they change, and the button then calls a
 * method without arguments, so that object is what carries the answers.
 */
import './lists-ionic';
import { html, type TemplateResult } from 'lit';
import { act, valueOf } from '../app/act';
import { dropDown } from './drop_down';
import { sheetHeader } from './sheet_header';

export interface ReportSheetPage {
  /**
   * Changed in place, field by field. The controller has to keep offering the object it reads on
   * sending, or edits would land in another one.
   */
  report: { issue: string; info: string };
  /**
   * Each text is both the option's value and its label, so the wording shown is also what is
   * stored in report.issue. Two equal texts could not be told apart.
   */
  reportlist: readonly string[];
  reportUser(): void;
  modalhide(): void;
}

/** The report sheet. */
export function reportModalTemplate(ctrl: ReportSheetPage): TemplateResult {
  // The select's value is typed as unknown, so anything but a string is stored as an empty issue.
  // That is also the value of the "select issue" entry, which lets the member take a choice back.
  return html`${sheetHeader('Reoprt User', () => ctrl.modalhide())}
    <ion-content class="report-modal">
      <p class="report-question">Why are you reporting this?</p>
      <ion-select
        class="report-issue"
        interface="popover"
        .interfaceOptions=${dropDown('Why are you reporting this?')}
        fill="outline"
        aria-label="Why are you reporting this?"
        placeholder="select issue"
        .value=${ctrl.report.issue}
        @ionChange=${act((event: CustomEvent<{ value: unknown }>) => {
          ctrl.report.issue = typeof event.detail.value === 'string' ? event.detail.value : '';
        })}
      >
        <ion-select-option value="">select issue</ion-select-option>
        ${ctrl.reportlist.map((reason) => html`<ion-select-option value=${reason}>${reason}</ion-select-option>`)}
      </ion-select>
      <ion-textarea
        class="report-info"
        fill="outline"
        rows="5"
        aria-label="Addition infromation"
        placeholder="Addition infromation"
        .value=${ctrl.report.info}
        @ionInput=${act((event: Event) => (ctrl.report.info = valueOf(event)))}
      ></ion-textarea>
      <ion-button class="report-button" expand="block" @click=${act(() => ctrl.reportUser())}
        >Report</ion-button
      >
    </ion-content>`;
}
