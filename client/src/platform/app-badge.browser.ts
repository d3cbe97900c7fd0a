import type { AppBadge } from './app-badge';

const TITLE = 'Torvane';

/** The title as "(3) Torvane", and the Badging API where the browser has it (an installed app). */
export function createBrowserAppBadge(): AppBadge {
  return {
    show(count) {
      document.title = count > 0 ? `(${count}) ${TITLE}` : TITLE;
      const badging = navigator as Navigator & {
        setAppBadge?: (count?: number) => Promise<void>;
        clearAppBadge?: () => Promise<void>;
      };
      // refused where the app is not installed: the title still says it
      const set = count > 0 ? badging.setAppBadge?.(count) : badging.clearAppBadge?.();
      void set?.catch(() => undefined);
    },
  };
}
