/*
 * Draws the sheet for editing one's profile from the controller's `userupdate` draft. Name and
 * city are written straight into the draft, while the birthday and the list answers go through
 * controller methods. Save passes no data, so `UpdateProfileDetails` has to work from what the
 * controller holds by then.
 */
import './profile-ionic';
import { html, nothing, type TemplateResult } from 'lit';
import { act, valueOf } from '../app/act';
import { dateText } from '../services/Profile';
import { dropDown } from './drop_down';
import { changedValue } from './wizard_frame';
import { sheetHeader } from './sheet_header';
import type { Option } from '../../../common/vocabularies';
import type { CalendarDate } from '../members/birthday';

/** The answers chosen from a list, and those of them folded into sections. */
type ChoiceField =
  'frm_height' | 'bodytype' | 'userchild' | 'smoke' | 'education' | 'religion' | 'relationship';
/**
 * Height is left out because its list stands open on the sheet; the other answers are folded into
 * sections.
 */
type EditSection = Exclude<ChoiceField, 'frm_height'>;

export interface EditSheetPage {
  /**
   * The draft behind the form. An undefined answer or `dob` means nothing is chosen yet, and its
   * field is shown empty.
   */
  userupdate: { firstname: string; dob: CalendarDate | undefined; country: string; city: string } & {
    [F in ChoiceField]: Option | undefined;
  };
  /**
   * Must hold the same option objects that `userupdate` refers to, because the chosen entry is
   * found by identity.
   */
  listOf(field: ChoiceField): readonly Option[];
  choose(field: ChoiceField, index: number): void;
  heading(field: ChoiceField): string;
  sections: readonly { field: EditSection; label: string }[];
  sectionShown: Record<EditSection, boolean>;
  toggleSection(field: EditSection): void;
  /**
   * The birthday as text for the heading only; the date field itself is filled from
   * `userupdate.dob`.
   */
  birthday: string;
  setBirthday(text: string): void;
  countries: readonly string[];
  citylist: readonly string[];
  modalhide(): void;
  UpdateProfileDetails(): void;
}

/**
 * `chosen` is shown as given: the callers for birthday, country and city add the brackets
 * themselves, while the height text comes from the controller as it is.
 */
const heading = (label: string, chosen: string): TemplateResult =>
  html`<h3 class="edit-heading">${label} <span class="edit-chosen">${chosen}</span></h3>`;

// Entries are told apart by their place in the list: the values mix numbers and texts.
function choice(ctrl: EditSheetPage, field: ChoiceField, label: string): TemplateResult {
  // The select works with list positions written as text. If the third option is chosen, `indexOf`
  // gives 2 and the select gets "2"; picking the first entry sends "0" back, and `choose` receives
  // the number 0. An equal copy of an option would give -1, which matches no entry.
  const list = ctrl.listOf(field);
  const chosen = ctrl.userupdate[field];
  return html`<ion-select
    class="edit-select"
    data-field=${field}
    interface="popover"
    .interfaceOptions=${dropDown(label)}
    fill="outline"
    aria-label=${label}
    .value=${chosen ? String(list.indexOf(chosen)) : undefined}
    @ionChange=${act((event: Event) => ctrl.choose(field, Number(changedValue(event))))}
  >
    ${list.map((option, i) => html`<ion-select-option value=${String(i)}>${option.label}</ion-select-option>`)}
  </ion-select>`;
}

/**
 * A fold button with the answer in its caption, so the choice can be read while the section is
 * closed.
 */
function section(ctrl: EditSheetPage, field: EditSection, label: string): TemplateResult {
  // A closed section has no select in the page at all. Nothing is lost by that, since the answer
  // lives in `userupdate` and the select is filled from it again on opening.
  const shown = ctrl.sectionShown[field];
  return html`<div class="edit-section">
    <button
      class="edit-fold"
      type="button"
      aria-expanded=${String(shown)}
      @click=${act(() => ctrl.toggleSection(field))}
    >
      <span>${label} <span class="edit-chosen">${ctrl.heading(field)}</span></span>
      <ion-icon name=${shown ? 'chevron-up' : 'chevron-down'} aria-hidden="true"></ion-icon>
    </button>
    ${shown ? html`<div class="edit-choice">${choice(ctrl, field, label)}</div>` : nothing}
  </div>`;
}

/** The edit sheet. */
export function editModalTemplate(ctrl: EditSheetPage): TemplateResult {
  // A date input accepts only year-month-day text, so `dob` passes through `dateText`, and an
  // undefined one becomes the empty string. In the city list the empty value stands for "Select
  // city", and a change whose value is not a string is stored as empty too.
  const form = ctrl.userupdate;
  return html`${sheetHeader('Update Profile', () => ctrl.modalhide())}
    <ion-content class="edit-modal">
      <ion-input
        class="edit-name"
        name="firstname"
        fill="outline"
        aria-label="Name"
        placeholder="Name"
        .value=${form.firstname}
        @ionInput=${act((event: Event) => (ctrl.userupdate.firstname = valueOf(event)))}
      ></ion-input>
      ${heading('Date of Birth', `(${ctrl.birthday})`)}
      <ion-input
        class="edit-dob"
        name="dob"
        type="date"
        fill="outline"
        aria-label="Date of Birth"
        .value=${form.dob ? dateText(form.dob) : ''}
        @ionInput=${act((event: Event) => ctrl.setBirthday(valueOf(event)))}
      ></ion-input>
      ${heading('Country', '(USA)')}
      <ion-select
        class="edit-select"
        interface="popover"
        .interfaceOptions=${dropDown('Country')}
        fill="outline"
        aria-label="Country"
        .value=${form.country}
      >
        ${ctrl.countries.map((country) => html`<ion-select-option value=${country}>${country}</ion-select-option>`)}
      </ion-select>
      ${heading('City', `(${form.city})`)}
      <ion-select
        class="edit-select edit-city"
        interface="popover"
        .interfaceOptions=${dropDown('City')}
        fill="outline"
        aria-label="City"
        .value=${form.city}
        @ionChange=${act((event: Event) => {
          const value = changedValue(event);
          ctrl.userupdate.city = typeof value === 'string' ? value : '';
        })}
      >
        <ion-select-option value="">Select city</ion-select-option>
        ${ctrl.citylist.map((name) => html`<ion-select-option .value=${name}>${name}</ion-select-option>`)}
      </ion-select>
      ${heading('Height', ctrl.heading('frm_height'))} ${choice(ctrl, 'frm_height', 'Height')}
      ${ctrl.sections.map((s) => section(ctrl, s.field, s.label))}
      <ion-button class="edit-save" expand="block" @click=${act(() => ctrl.UpdateProfileDetails())}
        >Save</ion-button
      >
    </ion-content>`;
}
