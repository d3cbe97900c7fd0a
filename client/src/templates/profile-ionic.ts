/*
 * Registers the Ionic elements and icons that the profile and gallery templates use, and pulls in
 * their stylesheet. It exports nothing: a template imports it for its effect, and the module
 * system runs the body once however many templates do so. Because imports are evaluated first, the
 * registration is done before the importing template's own code runs.
 */
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { addIcons } from 'ionicons';
import {
  add,
  camera,
  chevronDown,
  chevronUp,
  close,
  downloadOutline,
  images,
  trashOutline,
  videocam,
} from 'ionicons/icons';
import '../styles/profile.css';

// The components, icons and styles of the member's own profile, the gallery and their sheets,
// defined when the first of their pages loads.
{
  // An ion- tag that is never defined stays an inert unknown element and raises no error, so a
  // component newly used by these pages needs an entry here unless it is registered elsewhere.
  for (const define of [
    defineFab,
    defineFabButton,
    defineSegment,
    defineSegmentButton,
    defineSelect,
    defineSelectOption,
    defineToggle,
  ]) {
    define();
  }
  // The keys are the names templates put in an ion-icon's name attribute, such as "videocam" and
  // "images" in the upload sheet. Hyphenated names need quoted keys, since the imported constants
  // are in camel case.
  addIcons({
    add,
    camera,
    'chevron-down': chevronDown,
    'chevron-up': chevronUp,
    close,
    'download-outline': downloadOutline,
    images,
    'trash-outline': trashOutline,
    videocam,
  });
}
