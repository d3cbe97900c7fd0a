/*
 * Makes the custom elements, icons and styles that these pages use available, purely by being
 * imported; it exports nothing. A module body runs once however many pages import it, so the work
 * is done a single time. Each component comes from its own file, which lets the bundle leave out
 * Ionic components that nothing imports.
 */
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  chevronDown,
  chevronUp,
  close,
  heart,
  menu,
  notifications,
  options,
  personAdd,
  refresh,
  search,
  thumbsDown,
  thumbsUp,
} from 'ionicons/icons';
import { defineDeck } from '../platform/deck';
import '../styles/discovery.css';

// The components, icons and styles of the home deck, the search screen and the filter sheet,
// defined when the first of their pages loads.
{
  // A tag whose element is not defined stays a plain, lifeless element in the page, so a component
  // newly used by these screens needs both its import and a place in this list.
  for (const define of [
    defineAvatar,
    defineButton,
    defineButtons,
    defineContent,
    defineFab,
    defineFabButton,
    defineFooter,
    defineHeader,
    defineIcon,
    defineItem,
    defineLabel,
    defineList,
    defineSelect,
    defineSelectOption,
    defineTitle,
    defineToggle,
    defineToolbar,
  ]) {
    // Ionic's define functions skip a tag that is already registered, so sharing components with
    // another page group does no harm.
    define();
  }
  defineDeck();
  // The keys are the names that templates give to `ion-icon`. Names with a hyphen need an explicit
  // key, since the imports are in camel case: `chevronDown` is found as `chevron-down`. An icon
  // missing here would be looked up as an SVG file instead.
  addIcons({
    'arrow-back': arrowBack,
    'chevron-down': chevronDown,
    'chevron-up': chevronUp,
    close,
    heart,
    menu,
    notifications,
    options,
    'person-add': personAdd,
    refresh,
    search,
    'thumbs-down': thumbsDown,
    'thumbs-up': thumbsUp,
  });
}
