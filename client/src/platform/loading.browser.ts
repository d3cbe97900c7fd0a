import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { Loading } from './loading';

interface Showing {
  hidden: boolean;
  element?: HTMLIonLoadingElement;
}

/**
 * The one loading overlay. Creating an Ionic overlay is asynchronous, so a `hide` may come
 * before the overlay exists or while it is still presenting; each showing remembers that it
 * was hidden and takes itself down as soon as it can.
 */
export function createBrowserLoading(): Loading {
  defineLoading();
  let current: Showing | undefined;

  const takeDown = (showing: Showing): void => {
    showing.hidden = true;
    // Ionic queues dismiss behind a present still running, so this also covers that race.
    showing.element?.dismiss().catch((error: unknown) => console.error('loading dismiss failed', error));
  };

  return {
    show(text) {
      if (current) takeDown(current);
      const showing: Showing = { hidden: false };
      current = showing;
      loadingController
        .create({
          spinner: text === undefined ? 'bubbles' : null,
          message: text,
          showBackdrop: true,
          backdropDismiss: false,
          keyboardClose: true,
          cssClass: 'app-loading',
          // a spinner has no text to name the overlay by
          htmlAttributes: text === undefined ? { 'aria-label': 'Loading' } : undefined,
        })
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
