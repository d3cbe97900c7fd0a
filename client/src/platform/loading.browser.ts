import { loadingController } from '@ionic/core/components';
import type { Loading } from './loading';
import { loadOnce } from './load-once';
import { showTypingVeil, typingInField } from './typing-veil.browser';

interface Showing {
  hidden: boolean;
  element?: HTMLIonLoadingElement;
  /** shown in place of the overlay while a field had the focus */
  veil?: HTMLElement;
}

/** Ionic's loading component, fetched when first shown. */
export const loadLoading = loadOnce(() => import('@ionic/core/components/ion-loading.js'));

/**
 * Ionic keeps a dismissed overlay on the screen through its fade-out; a touch in that time would
 * land on it and be lost, so a hidden overlay lets touches through at once.
 */
function letTouchesThrough(element: HTMLIonLoadingElement): void {
  // Ionic does the same, but only once a dismiss queued behind a running present starts
  element.style.pointerEvents = 'none';
  const backdrop = element.querySelector('ion-backdrop') ?? element.shadowRoot?.querySelector('ion-backdrop');
  if (backdrop instanceof HTMLElement) backdrop.style.pointerEvents = 'none';
}

/**
 * The one loading overlay. Creating an Ionic overlay is asynchronous (its component also loads
 * on first use), so a `hide` may come before the overlay exists or while it is still presenting;
 * each showing remembers that it was hidden and takes itself down as soon as it can.
 */
export function createBrowserLoading(): Loading {
  let current: Showing | undefined;

  const takeDown = (showing: Showing): void => {
    showing.hidden = true;
    showing.veil?.remove();
    if (!showing.element) return;
    letTouchesThrough(showing.element);
    // Ionic queues dismiss behind a present still running, so this also covers that race.
    showing.element.dismiss().catch((error: unknown) => console.error('loading dismiss failed', error));
  };

  return {
    show(text) {
      if (current) takeDown(current);
      const showing: Showing = { hidden: false };
      current = showing;
      if (typingInField()) {
        showing.veil = showTypingVeil(text);
        // the veil's spinner is Ionic's, defined with the overlay
        loadLoading().catch((error: unknown) => console.error('loading failed', error));
        return;
      }
      loadLoading()
        .then(() =>
          loadingController.create({
            spinner: text === undefined ? 'bubbles' : null,
            message: text,
            showBackdrop: true,
            backdropDismiss: false,
            keyboardClose: true,
            cssClass: 'app-loading',
            // a spinner has no text to name the overlay by
            htmlAttributes: text === undefined ? { 'aria-label': 'Loading' } : undefined,
          }),
        )
        .then(async (element) => {
          if (showing.hidden) {
            element.remove();
            return;
          }
          showing.element = element;
          await element.present();
        })
        .catch((error: unknown) => console.error('loading failed', error));
    },
    hide() {
      if (!current) return;
      takeDown(current);
      current = undefined;
    },
    isShown() {
      return current !== undefined;
    },
  };
}
