import type { StatusBar } from './status-bar';

/** A browser tab has no status bar of its own to style. */
export function createBrowserStatusBar(): StatusBar {
  return {
    available: () => false,
    styleDefault: () => undefined,
  };
}
