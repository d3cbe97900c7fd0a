import { html, type TemplateResult } from 'lit';
import { act } from '../app/act';
import { changedValue, type WizardFrameCtrl } from './wizard_frame';
import type { Option } from '../../../common/vocabularies';

/** A step of one wheel: its options, where it stands, and its turning. */
export interface WheelCtrl extends WizardFrameCtrl {
  wheel: { options: readonly Option<string>[] } | undefined;
  wheelValue: string;
  wheelTurned(value: string): void;
}

/** The single wheel of a picker step, across the full width. */
export function singleWheel(ctrl: WheelCtrl): TemplateResult {
  const wheel = ctrl.wheel;
  if (!wheel) return html``;
  return html`<div class="wizard-wheel-card">
    <ion-picker class="wizard-picker">
      <ion-picker-column
        aria-label="Choose one"
        .value=${ctrl.wheelValue}
        @ionChange=${act((e: Event) => ctrl.wheelTurned(String(changedValue(e))))}
      >
        ${wheel.options.map(
          (option) =>
            html`<ion-picker-column-option .value=${option.value}>${option.label}</ion-picker-column-option>`,
        )}
      </ion-picker-column>
    </ion-picker>
  </div>`;
}
