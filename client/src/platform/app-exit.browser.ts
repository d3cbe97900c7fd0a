import type { AppExit } from './app-exit';

export const CLOSED_TEXT = 'Torvane is closed';

/** A tab the script did not open will not close itself; the app then leaves a notice in its place. */
export function createBrowserAppExit(): AppExit {
  return {
    exit() {
      window.close();
      if (window.closed) return;
      const notice = document.createElement('p');
      notice.className = 'app-closed';
      notice.textContent = CLOSED_TEXT;
      document.body.replaceChildren(notice);
    },
  };
}
