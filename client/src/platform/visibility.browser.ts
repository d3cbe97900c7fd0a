/*
 * Reads the document's visibility state and, on each change, hands the handler a fresh boolean
 * through the dispatcher.
 */
import type { Dispatch } from './dispatch';
import type { Visibility } from './visibility';

export function createBrowserVisibility(dispatch: Dispatch): Visibility {
  const shown = (): boolean => document.visibilityState === 'visible';
  return {
    shown,
    onChange(handler) {
      document.addEventListener(
        'visibilitychange',
        dispatch(() => handler(shown())),
      );
    },
  };
}
