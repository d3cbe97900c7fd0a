/*
 * Shows confirm and alert popups through Ionic's alert controller and reports their outcome by
 * callback. Both kinds go through `present`, which records the popup in a shared list, loads the
 * component, creates the element, hooks its dismissal and only then shows it. The popup's `finish`
 * is the one path to the callback, reached from the element's dismissal or from `dismissTop`,
 * whichever comes first. The list gains a popup before loading starts, so `isOpen` is true at
 * once.
 */
import type { AlertButton, AlertInput } from '@ionic/core';
import { alertController } from '@ionic/core/components';
import type { Dispatch } from './dispatch';
import { loadOnce } from './load-once';
import type { PopupForm, Popups } from './popups';

const OK_ROLE = 'confirm';

interface OpenPopup {
  finished: boolean;
  /**
   * Unset until Ionic has created the alert, so a popup can be dismissed while this is still
   * undefined.
   */
  element?: HTMLIonAlertElement;
  /** Settles the popup once; `ok` false for anything but the OK button. */
  finish(ok: boolean, values: Record<string, string>): void;
}

// A screen reader names a field by its placeholder; a field without one, by the popup's title.
function formInputs(form: PopupForm | undefined, title: string | undefined): AlertInput[] {
  return (form?.fields ?? []).map((field) => ({
    name: field.name,
    type: field.type,
    placeholder: field.placeholder,
    attributes: {
      'aria-label': field.placeholder ?? title,
      ...(field.type === 'password' ? { autocomplete: 'new-password' } : {}),
    },
  }));
}

/**
 * Only declared fields are returned, and each gets a string: with fields `old` and `new` and data
 * `{ values: { old: 'x' } }` the result is `{ old: 'x', new: '' }`.
 */
function formValues(form: PopupForm | undefined, data: unknown): Record<string, string> {
  const raw = (data as { values?: Record<string, unknown> } | undefined)?.values ?? {};
  const values: Record<string, string> = {};
  for (const field of form?.fields ?? []) {
    const value = raw[field.name];
    values[field.name] = typeof value === 'string' ? value : '';
  }
  return values;
}

/** Ionic's alert component, fetched when the first popup opens. */
export const loadAlert = loadOnce(() => import('@ionic/core/components/ion-alert.js'));

/** Ionic alerts. Each popup answers exactly once, however it is closed. */
export function createBrowserPopups(dispatch: Dispatch): Popups {
  const open: OpenPopup[] = [];

  const present = (
    header: string | undefined,
    message: string | undefined,
    inputs: AlertInput[],
    buttons: AlertButton[],
    onFinish: (ok: boolean, values: Record<string, string>) => void,
    form?: PopupForm,
  ): void => {
    const popup: OpenPopup = {
      finished: false,
      finish(ok, values) {
        if (popup.finished) return;
        popup.finished = true;
        // The guard above keeps `indexOf` from giving -1 on a second call, which would make
        // `splice` remove the last popup, another one.
        open.splice(open.indexOf(popup), 1);
        dispatch(onFinish)(ok, values);
      },
    };
    open.push(popup);
    loadAlert()
      .then(() =>
        alertController.create({
          header,
          message,
          inputs,
          buttons,
          backdropDismiss: true,
          cssClass: form ? `popup-${form.name}` : undefined,
          // Ionic names a popup by its title; one without a title is named by its text
          htmlAttributes: header === undefined ? { 'aria-label': message } : undefined,
        }),
      )
      .then(async (element) => {
        // `dismissTop` may have answered during loading; the element is then dropped without being
        // shown.
        if (popup.finished) {
          element.remove();
          return;
        }
        popup.element = element;
        element
          .onWillDismiss()
          .then(({ data, role }) => {
            if (role === OK_ROLE) popup.finish(true, formValues(form, data));
            else popup.finish(false, {});
          })
          .catch((error: unknown) => console.error('popup dismiss failed', error));
        await element.present();
      })
      .catch((error: unknown) => console.error('popup failed', error));
  };

  return {
    confirm(options, onClose) {
      present(
        options.title,
        options.text,
        formInputs(options.form, options.title),
        [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: OK_ROLE },
        ],
        (ok, values) => onClose(ok ? { ok, values } : { ok: false, values: {} }),
        options.form,
      );
    },
    alert(options, onOk) {
      present(options.title, options.text, [], [{ text: 'OK', role: OK_ROLE }], (ok) => {
        if (ok) onOk?.();
      });
    },
    isOpen() {
      return open.length > 0;
    },
    dismissTop() {
      const top = open[open.length - 1];
      if (!top) return;
      // Answering first takes the popup off the list at once, so `isOpen` doesn't wait for the
      // closing. The dismissal below triggers `finish` again, which the flag ignores.
      top.finish(false, {});
      top.element
        ?.dismiss(undefined, 'cancel')
        .catch((error: unknown) => console.error('popup dismiss failed', error));
    },
  };
}
