/*
 * Registers a set of Ionic components and icons and loads the list styles, purely as a side effect
 * of being imported. The module's body runs once however many pages import it, and before the body
 * of a module that imports it. Nothing is exported, so a page needs only the bare import.
 */
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { addIcons } from 'ionicons';
import {
  add,
  alertCircleOutline,
  ban,
  checkmark,
  checkmarkCircle,
  checkmarkDone,
  closeCircle,
  flag,
  heart,
  images,
  mail,
  people,
  personAdd,
  send,
  timeOutline,
} from 'ionicons/icons';
import '../styles/lists.css';

// The components, icons and styles of the member lists, another member's profile, the messaging
// screens and their sheets, defined when the first of their pages loads.
{
  // A component used by these screens has to be both imported and listed here; a tag that is never
  // registered stays an unknown element and shows only its raw content.
  for (const define of [
    defineFab,
    defineFabButton,
    defineFooter,
    defineInfiniteScroll,
    defineInfiniteScrollContent,
    defineItemOption,
    defineItemOptions,
    defineItemSliding,
    defineNote,
    defineSegment,
    defineSegmentButton,
    defineSelect,
    defineSelectOption,
    defineTextarea,
  ]) {
    // Ionic's define functions pass over a tag that is already registered, so another module may
    // list the same component.
    define();
  }
  // The keys are the names that templates write in ion-icon's name attribute, hence 'person-add'
  // for personAdd. Icons are imported one by one, so a new one needs an import and an entry.
  addIcons({
    add,
    'alert-circle-outline': alertCircleOutline,
    ban,
    checkmark,
    'checkmark-circle': checkmarkCircle,
    'checkmark-done': checkmarkDone,
    'close-circle': closeCircle,
    flag,
    heart,
    images,
    mail,
    people,
    'person-add': personAdd,
    send,
    'time-outline': timeOutline,
  });
}
