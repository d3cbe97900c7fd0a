import type { Navigator } from '../app/navigator';
import { FALLBACK_URL, matchUrl, urlFor } from '../app/states';
import type { Dispatch } from './dispatch';

const addressOf = (nav: Navigator): string | undefined => {
  const current = nav.current;
  return current ? `#${urlFor(current.name, current.params)}` : undefined;
};

/**
 * The tab's history as the app sees it. The address bar always names the screen shown; the tab's
 * back button acts as the phone's back button; an address typed in goes to its screen (the
 * navigator keeps members-only screens closed without a session). An entry left in the tab's
 * history by an earlier page load leads back to no screen of its own: going back to it counts
 * only as the back button.
 */
export function followBrowserHistory(nav: Navigator, dispatch: Dispatch): void {
  nav.onEntered(() => {
    const address = addressOf(nav);
    if (address) history.replaceState(history.state, '', address);
  });
  const address = addressOf(nav);
  if (address) history.replaceState(history.state, '', address);
  // one entry above the page's own, so that the tab's back button always stays within the app
  history.pushState({ guard: true }, '', address);

  window.addEventListener('popstate', () => {
    // back on the address of the screen shown, before the hashchange of this move is read
    history.pushState({ guard: true }, '', addressOf(nav));
    document.dispatchEvent(new Event('backbutton'));
  });
  window.addEventListener(
    'hashchange',
    dispatch(() => {
      if (location.hash === addressOf(nav)) return;
      const target = matchUrl(location.hash.replace(/^#/, '')) ?? matchUrl(FALLBACK_URL);
      if (target) nav.go(target.name, target.params);
    }),
  );
}
