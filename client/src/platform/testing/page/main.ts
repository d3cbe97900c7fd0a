// The adapters in a page of their own, with a dispatcher that counts and records.
import '@ionic/core/css/core.css';
import '@ionic/core/css/structure.css';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { html } from 'lit';
import { BACK_PRIORITY } from '../../back-button';
import { createBrowserPlatform } from '../../browser';
import type { Dispatch } from '../../dispatch';
import { setupIonic } from '../../ionic-setup.browser';
import { installOverlayBackHandlers } from '../../overlay-back-handlers';
import { createBrowserSecureStore } from '../../secure-store.browser';
import type { Harness } from '../harness';

setupIonic({ mode: 'md' });
defineContent();
// in the app the frame of the signed-in screens brings it; the page here has its menu at once
defineMenu();

/**
 * The wrapper reads `harness`, a const assigned further down, so wrapping a handler here is fine
 * but running one before that assignment would throw.
 */
const dispatch: Dispatch =
  (handler) =>
  (...args) => {
    harness.dispatching = true;
    try {
      handler(...args);
    } finally {
      harness.dispatching = false;
    }
    // Reached only when the handler returned: a throw still resets `dispatching`, but is neither
    // counted nor followed by a render.
    harness.dispatched++;
    harness.platform.sheets.renderOpen();
  };

const platform = createBrowserPlatform(
  dispatch,
  (name, ctrl) =>
    html`<ion-content><p class="sheet-text">${name}: ${(ctrl as { text?: string }).text}</p></ion-content>`,
);
installOverlayBackHandlers(platform.backButton, platform);
// The Node side presses back until this entry shows up in the trace, then empties the trace for
// the test.
platform.backButton.register(BACK_PRIORITY.navigation, () => harness.trace.push('navigation'));

const harness: Harness = {
  ready: true,
  platform,
  trace: [],
  dispatched: 0,
  dispatching: false,
  secureStore: (name) => createBrowserSecureStore(name),
  messageStore: (name) => createBrowserSecureStore(name, 'messages'),
};
// Published last, so whoever sees `ready` finds the platform wired.
window.harness = harness;
