import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './styles/app.css';
import { render } from 'lit';
import { useDispatch } from './app/act';
import { BASE_URL, CHAT_SETTINGS, REQUEST_TIMEOUT_MS } from './app/config';
import { defineIonic } from './app/ionic';
import { startApp, type RunningApp } from './app/start';
import { FALLBACK_URL, matchUrl, urlFor } from './app/states';
import { createBrowserChat } from './chat/chat-client.browser';
import { createBrowserPlatform } from './platform/browser';
import type { Dispatch } from './platform/dispatch';
import { installKeyboardMark } from './platform/keyboard.browser';
import { menuTemplate } from './templates/menu';
import { pageFor, sheetFor } from './templates/pages';

defineIonic();
installKeyboardMark();

let running: RunningApp | undefined;
let renderQueued = false;
const root = document.getElementById('app') as HTMLElement;

function renderFrame(): void {
  renderQueued = false;
  const screen = running?.nav.current;
  if (!running || !screen) return;
  const view = pageFor(
    screen,
    dispatch(() => {}),
  );
  const { nav } = running;
  render(
    menuTemplate({
      app: running.ctx.app,
      backArrow: nav.hasBack() && !view.hideBack,
      back: () => nav.back(),
      title: view.title,
      page: view.page,
    }),
    root,
  );
  platform.sheets.renderOpen();
}

function scheduleRender(): void {
  if (renderQueued) return;
  renderQueued = true;
  queueMicrotask(renderFrame);
}

// One thread, one render: every event runs its handler and then the screen is drawn again.
const dispatch: Dispatch =
  (handler) =>
  (...args) => {
    try {
      handler(...args);
    } finally {
      scheduleRender();
    }
  };
useDispatch(dispatch);

const platform = createBrowserPlatform(dispatch, sheetFor);

/** The tab's own back button acts as the phone's back button. */
function routeBrowserBack(): void {
  history.pushState({ guard: true }, '');
  window.addEventListener('popstate', () => {
    history.pushState({ guard: true }, '');
    document.dispatchEvent(new Event('backbutton'));
  });
}

function followAddressBar(app: RunningApp): void {
  window.addEventListener(
    'hashchange',
    dispatch(() => {
      const address = location.hash.replace(/^#/, '');
      const current = app.nav.current;
      if (current && address === urlFor(current.name, current.params)) return;
      const target = matchUrl(address) ?? matchUrl(FALLBACK_URL);
      if (target) app.nav.go(target.name, target.params);
    }),
  );
  app.nav.onEntered((screen) => {
    history.replaceState(history.state, '', `#${urlFor(screen.name, screen.params)}`);
  });
}

dispatch(() => {
  startApp(platform, createBrowserChat(dispatch), {
    baseUrl: BASE_URL,
    timeoutMs: REQUEST_TIMEOUT_MS,
    chatSettings: CHAT_SETTINGS,
    dispatch,
  }).then(
    dispatch((app: RunningApp) => {
      running = app;
      followAddressBar(app);
      const current = app.nav.current;
      if (current) history.replaceState(history.state, '', `#${urlFor(current.name, current.params)}`);
      routeBrowserBack();
    }),
    (error: unknown) => {
      console.error('Torvane could not start', error);
    },
  );
})();
