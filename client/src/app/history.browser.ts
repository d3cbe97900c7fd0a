import type { Navigator } from './navigator';
import { FALLBACK_URL, matchUrl, urlFor } from './states';
import type { Dispatch } from '../platform/dispatch';

const addressOf = (nav: Navigator): string | undefined => {
  const current = nav.current;
  return current ? `#${urlFor(current.name, current.params)}` : undefined;
};

/** The app's own entries of the tab's history carry this mark; an address typed in has none. */
const MARK = 'torvane';

const isOwnEntry = (state: unknown): boolean => typeof state === 'object' && state !== null && MARK in state;

/**
 * The tab's history as the app sees it. The address bar always names the screen shown. The app
 * keeps one entry of its own above the page's entry, so the tab's back button lands on an entry
 * of the app's: that counts as the phone's back button, whatever address that entry held (an
 * entry left by an earlier load of the page leads to no screen of its own). An address typed in
 * or followed goes to its screen, and the navigator keeps members-only screens closed without a
 * session.
 */
export function followBrowserHistory(nav: Navigator, dispatch: Dispatch): void {
  nav.onEntered(() => {
    const address = addressOf(nav);
    if (address) history.replaceState(history.state, '', address);
  });
  history.replaceState({ [MARK]: 'page' }, '', addressOf(nav));
  history.pushState({ [MARK]: 'above' }, '', addressOf(nav));

  window.addEventListener('popstate', (event: PopStateEvent) => {
    if (!isOwnEntry(event.state)) return;
    // back on the address of the screen shown, before the hashchange of this move is read
    history.pushState({ [MARK]: 'above' }, '', addressOf(nav));
    document.dispatchEvent(new Event('backbutton'));
  });
  window.addEventListener(
    'hashchange',
    dispatch(() => {
      if (location.hash === addressOf(nav)) return;
      const target = matchUrl(location.hash.replace(/^#/, '')) ?? matchUrl(FALLBACK_URL);
      if (target) nav.go(target.name, target.params);
      // an address that led nowhere new (a closed screen, the screen shown) names the screen shown again
      const shown = addressOf(nav);
      if (shown && location.hash !== shown) history.replaceState(history.state, '', shown);
    }),
  );
}
