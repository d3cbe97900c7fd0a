/*
 * Draws the birthday step as three picker columns inside the shared wizard frame. The option lists
 * are built once, when the module loads; each render reads the chosen date from the controller,
 * and each turn goes back to it as a wheel name and a number.
 */
import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { BIRTH_DAYS, BIRTH_YEARS, MONTH_NAMES, type CalendarDate } from '../members/birthday';
import { changedValue, wizardFrame, type WizardFrameCtrl } from './wizard_frame';

export interface BirthdayPage extends WizardFrameCtrl {
  birthdayWheels: CalendarDate;
  birthdayTurned(wheel: keyof CalendarDate, value: number): void;
  user_reg_step3(): void;
}

/**
 * Months count from 1, one more than the array index, so the first name gets value 1 and the
 * twelfth 12.
 */
const MONTHS = MONTH_NAMES.map((name, i) => ({ label: name, value: i + 1 }));
const DAYS = BIRTH_DAYS.map((day) => ({ label: String(day), value: day }));
const YEARS = BIRTH_YEARS.map((year) => ({ label: String(year), value: year }));

/**
 * `wheel` ties the column together: it ends the class name, picks the value shown and tells the
 * controller which part of the date was turned.
 */
function column(
  ctrl: BirthdayPage,
  wheel: keyof CalendarDate,
  label: string,
  options: ReadonlyArray<{ label: string; value: number }>,
): TemplateResult {
  return html`<ion-picker-column
    class="birthday-${wheel}"
    aria-label=${label}
    .value=${ctrl.birthdayWheels[wheel]}
    @ionChange=${act((e: Event) => ctrl.birthdayTurned(wheel, Number(changedValue(e))))}
  >
    ${options.map((o) => html`<ion-picker-column-option .value=${o.value}>${o.label}</ion-picker-column-option>`)}
  </ion-picker-column>`;
}

export function birthdayScreenTemplate(ctrl: BirthdayPage): TemplateResult {
  const answer = html`<div class="wizard-wheel-card">
    <ion-picker class="wizard-picker birthday-picker">
      ${column(ctrl, 'day', 'Day', DAYS)} ${column(ctrl, 'month', 'Month', MONTHS)}
      ${column(ctrl, 'year', 'Year', YEARS)}
    </ion-picker>
  </div>`;
  return wizardFrame(ctrl, {
    name: 'birthday',
    heading: 'When\u2019s your birthday',
    answer,
    button: 'Continue',
    run: () => ctrl.user_reg_step3(),
  });
}
