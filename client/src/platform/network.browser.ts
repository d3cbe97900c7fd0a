/*
 * Reads the connection state from the browser on each call and registers the `offline` and
 * `online` handlers on the window, wrapped in `dispatch`.
 */
import type { Dispatch } from './dispatch';
import type { Network } from './network';

export function createBrowserNetwork(dispatch: Dispatch): Network {
  return {
    online: () => navigator.onLine,
    onOffline(handler) {
      window.addEventListener(
        'offline',
        dispatch(() => handler()),
      );
    },
    onOnline(handler) {
      window.addEventListener(
        'online',
        dispatch(() => handler()),
      );
    },
  };
}
