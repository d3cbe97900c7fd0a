/*
 * Keeps a shown flag, initially true, and passes its changes through `dispatch` to the subscribed
 * handlers.
 */
import type { Dispatch } from '../dispatch';
import type { Visibility } from '../visibility';

export interface FakeVisibility extends Visibility {
  /** The app goes to the background, or comes back. */
  set(shown: boolean): void;
}

export function createFakeVisibility(dispatch: Dispatch): FakeVisibility {
  let shown = true;
  const handlers = new Set<(shown: boolean) => void>();
  return {
    shown: () => shown,
    onChange: (handler) => {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    set(now) {
      // Repeats are silent: a first `set(true)` notifies nobody.
      if (now === shown) return;
      shown = now;
      // The copy keeps handlers that subscribe or unsubscribe meanwhile from altering this round.
      [...handlers].forEach((handler) => dispatch(handler)(now));
    },
  };
}
