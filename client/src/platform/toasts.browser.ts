import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { ToastPosition, Toasts } from './toasts';

const LONG_MS = 3500;

const IONIC_POSITION: Record<ToastPosition, 'top' | 'middle' | 'bottom'> = {
  top: 'top',
  center: 'middle',
  bottom: 'bottom',
};

/** Ionic toasts, one at a time: a new one replaces the one still shown. */
export function createBrowserToasts(): Toasts {
  defineToast();
  let current: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);

  return {
    long(message, position = 'bottom') {
      const previous = current;
      current = toastController
        .create({ message, duration: LONG_MS, position: IONIC_POSITION[position] })
        .then(async (toast) => {
          const shown = await previous;
          if (shown) await shown.dismiss();
          await toast.present();
          return toast;
        })
        .catch((error: unknown) => {
          console.error('toast failed', error);
          return undefined;
        });
    },
  };
}
