/*
 * Registers the pickers, selects and back icon of the registration wizard, but only when
 * defineSigninIonic is called; importing the module does not run it.
 */
import { defineCustomElement as definePicker } from '@ionic/core/components/ion-picker.js';
import { defineCustomElement as definePickerColumn } from '@ionic/core/components/ion-picker-column.js';
import { defineCustomElement as definePickerColumnOption } from '@ionic/core/components/ion-picker-column-option.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

let defined = false;

/** The components and icons the registration wizard's pages use beyond the frame's. */
export function defineSigninIonic(): void {
  // Makes repeated calls cheap and harmless, so any page that needs these parts can call this
  // without knowing who came first.
  if (defined) return;
  defined = true;
  for (const define of [
    definePicker,
    definePickerColumn,
    definePickerColumnOption,
    defineSelect,
    defineSelectOption,
  ]) {
    define();
  }
  // The key must match the name attribute of the ion-icon that shows it.
  addIcons({ 'chevron-back': chevronBack });
}
