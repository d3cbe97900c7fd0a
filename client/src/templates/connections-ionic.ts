/*
 * Registers Ionic elements and icons purely as a side effect of being imported; it exports
 * nothing. A module body runs once, so several pages can import it without repeating the work.
 */
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import { closeCircle, send } from 'ionicons/icons';
import '../styles/connections.css';

// The components, icons and styles of the messaging and connection screens and their sheets,
// defined when the first of their pages loads.
{
  // Each import is a function that does nothing until called. An Ionic tag that is never defined
  // stays an unknown element without behaviour, so a newly used component has to be added here or
  // defined elsewhere.
  for (const define of [
    defineFab,
    defineFabButton,
    defineFooter,
    defineItemOption,
    defineItemOptions,
    defineItemSliding,
    defineNote,
    defineTextarea,
  ]) {
    define();
  }
  // The keys are the names an ion-icon asks for, hence the hyphenated form for closeCircle.
  addIcons({ 'close-circle': closeCircle, send });
}
