import { toastController } from '@ionic/core/components';
import { loadOnce } from './load-once';
import type { ToastPosition, Toasts } from './toasts';
import './toasts.css';

const LONG_MS = 3500;

const IONIC_POSITION: Record<ToastPosition, 'top' | 'middle' | 'bottom'> = {
  top: 'top',
  center: 'middle',
  bottom: 'bottom',
};

/** Ionic's toast component, fetched when the first toast shows. */
export const loadToast = loadOnce(() => import('@ionic/core/components/ion-toast.js'));

/**
 * Ionic toasts, one at a time: a new one replaces the one still shown. A toast takes taps only
 * on its own text (toasts.css): the buttons beneath it keep working while it shows.
 */
export function createBrowserToasts(): Toasts {
  let current: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);

  return {
    long(message, position = 'bottom') {
      const previous = current;
      current = loadToast()
        .then(() =>
          toastController.create({
            message,
            duration: LONG_MS,
            position: IONIC_POSITION[position],
            cssClass: 'app-toast',
          }),
        )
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
