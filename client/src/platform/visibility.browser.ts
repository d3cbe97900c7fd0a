/*
 * Reports the document's visibility and its changes; the wrapped listener is kept in a variable so
 * that stopping removes the same function that was added.
 */
import type { Dispatch } from './dispatch';
import type { Visibility } from './visibility';

export function createBrowserVisibility(dispatch: Dispatch): Visibility {
  const shown = (): boolean => document.visibilityState === 'visible';
  return {
    shown,
    onChange(handler) {
      const listener = dispatch(() => handler(shown()));
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}
