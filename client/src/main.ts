import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import './styles/app.css';
import { render, type TemplateResult } from 'lit';
import { useDispatch } from './app/act';
import { BASE_URL, CHAT_SETTINGS, NOTICE_ICON_URL, REQUEST_TIMEOUT_MS } from './app/config';
import { defineIonic } from './app/ionic';
import { startApp, type RunningApp } from './app/start';
import { appScreenTable } from './app/screen-table';
import { createLazyBrowserChat } from './chat/lazy-chat.browser';
import { createBrowserPlatform } from './platform/browser';
import type { Dispatch } from './platform/dispatch';
import { installKeyboardMark } from './platform/keyboard.browser';
import { startServiceWorker } from './platform/service-worker.browser';
import type { FrameView } from './templates/menu';
import { followBrowserHistory } from './platform/browser-history';
import { bareFrame, screenPage, sheetContent } from './templates/screen_page';

// a new version waiting since the last run takes over now, before anything starts
const reloading = await startServiceWorker();

defineIonic();
installKeyboardMark();

const table = appScreenTable();
let running: RunningApp | undefined;
let renderQueued = false;
const root = document.getElementById('app') as HTMLElement;

// the frame of the signed-in screens, with the side menu, loads with the first of them
let menuFrame: ((view: FrameView) => TemplateResult) | undefined;
let menuLoading: Promise<void> | undefined;
function loadMenuFrame(): void {
  menuLoading ??= import('./templates/menu').then(
    ({ menuTemplate }) => {
      menuFrame = menuTemplate;
      redraw();
    },
    (error: unknown) => {
      menuLoading = undefined;
      console.error('could not load the frame of the app', error);
    },
  );
}

function renderFrame(): void {
  renderQueued = false;
  const screen = running?.nav.current;
  if (!running || !screen) return;
  const view = screenPage(table, screen, redraw);
  const { nav } = running;
  if (!menuFrame && !table.screen(screen.name).open) loadMenuFrame();
  render(
    menuFrame
      ? menuFrame({
          app: running.ctx.app,
          backArrow: nav.hasBack() && !view.hideBack,
          back: () => nav.back(),
          title: view.title,
          page: view.page,
        })
      : bareFrame(view.page),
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

// a page or sheet that arrives later is drawn by the render that follows any event
const redraw = dispatch(() => {});
const platform = createBrowserPlatform(
  dispatch,
  (name, ctrl) => sheetContent(table, name, ctrl, redraw),
  BASE_URL,
);

dispatch(() => {
  if (reloading) return;
  startApp(platform, createLazyBrowserChat(dispatch), {
    baseUrl: BASE_URL,
    timeoutMs: REQUEST_TIMEOUT_MS,
    chatSettings: CHAT_SETTINGS,
    noticeIcon: NOTICE_ICON_URL,
    dispatch,
    table,
  }).then(
    dispatch((app: RunningApp) => {
      running = app;
      // a signed-in start goes on to the deck: its frame loads beside the deck's code
      if (app.ctx.store.isSignedIn()) loadMenuFrame();
      followBrowserHistory(app.nav, dispatch);
    }),
    (error: unknown) => {
      console.error('Torvane could not start', error);
    },
  );
})();
