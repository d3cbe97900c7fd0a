import type { Dispatch } from '../dispatch';
import type { AlertOptions, ConfirmAnswer, ConfirmOptions, Popups } from '../popups';

export type AskedPopup =
  | { kind: 'confirm'; options: ConfirmOptions; answer?: ConfirmAnswer }
  | { kind: 'alert'; options: AlertOptions; tapped?: boolean };

interface OpenPopup {
  asked: AskedPopup;
  /** ok false closes it without an answer */
  close(ok: boolean, values: Record<string, string>): void;
}

export interface FakePopups extends Popups {
  /** Every popup asked for, oldest first, with how it was closed once it was. */
  asked: AskedPopup[];
  /** The popup on top, or undefined. */
  top(): AskedPopup | undefined;
  /** Answers the confirmation on top: OK (`ok` true, with the typed `values`) or Cancel. */
  answerConfirm(ok: boolean, values?: Record<string, string>): void;
  /** Taps OK on the alert on top. */
  tapAlertOk(): void;
}

export function createFakePopups(dispatch: Dispatch): FakePopups {
  const asked: AskedPopup[] = [];
  const open: OpenPopup[] = [];

  const push = (entry: AskedPopup, close: OpenPopup['close']): void => {
    asked.push(entry);
    open.push({ asked: entry, close });
  };
  const takeTop = (kind: AskedPopup['kind']): OpenPopup => {
    const top = open[open.length - 1];
    if (!top || top.asked.kind !== kind) throw new Error(`no ${kind} popup is on top`);
    open.pop();
    return top;
  };

  return {
    asked,
    top: () => open[open.length - 1]?.asked,
    confirm(options, onClose) {
      const entry: AskedPopup = { kind: 'confirm', options };
      push(entry, (ok, values) => {
        entry.answer = { ok, values };
        dispatch(onClose)(entry.answer);
      });
    },
    alert(options, onOk) {
      const entry: AskedPopup = { kind: 'alert', options };
      push(entry, (ok) => {
        entry.tapped = ok;
        if (ok && onOk) dispatch(onOk)();
      });
    },
    isOpen: () => open.length > 0,
    dismissTop() {
      open.pop()?.close(false, {});
    },
    answerConfirm(ok, values = {}) {
      takeTop('confirm').close(ok, values);
    },
    tapAlertOk() {
      takeTop('alert').close(true, {});
    },
  };
}
