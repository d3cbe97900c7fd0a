import type { ToastPosition, Toasts } from '../toasts';

export interface ShownToast {
  message: string;
  position: ToastPosition;
}

export interface FakeToasts extends Toasts {
  /** Every toast shown, oldest first; `position` as the member sees it (bottom when none was given). */
  shown: ShownToast[];
  /** The last message shown, or undefined. */
  lastMessage(): string | undefined;
}

export function createFakeToasts(): FakeToasts {
  const shown: ShownToast[] = [];
  return {
    shown,
    long(message, position = 'bottom') {
      shown.push({ message, position });
    },
    lastMessage: () => shown[shown.length - 1]?.message,
  };
}
