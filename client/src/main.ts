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
import { createLazyBrowserChat } from './chat-service/lazy-chat.browser';
import { createBrowserPlatform } from './platform/browser';
import type { Dispatch } from './platform/dispatch';
import { installKeyboardMark } from './platform/keyboard.browser';
import { startServiceWorker } from './platform/service-worker.browser';
import type { FrameView } from './templates/menu';
import { followBrowserHistory } from './app/history.browser';
import { bareFrame, screenPage, sheetContent } from './templates/screen_page';

// a new version waiting since the last run takes over now, before anything starts
const reloading = await startServiceWorker();

defineIonic();
installKeyboardMark();

const table = appScreenTable();
let running: RunningApp | undefined;
let renderQueued = false;
const root = document.getElementById('app') as HTMLElement;
// Ionic puts its overlays (toasts, alerts, loading) at the end of the app's root: the frames are
// drawn before this mark, so a frame drawn in place of another does not take them away with it
const framesEnd = root.insertBefore(document.createComment('frames end'), root.firstChild);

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
  if (!menuFrame && !table.screen(screen.name).open) {
    // a member's screen waits for its frame: drawn in the bare one first, its page would be made
    // anew (losing the focus and what moved) once the frame came
    loadMenuFrame();
    return;
  }
  render(
    menuFrame
      ? menuFrame({
          app: running.ctx.app,
          backArrow: nav.hasBack() && !view.hideBack,
          back: () => nav.back(),
          title: view.title,
          subtitle: view.subtitle,
          page: view.page,
        })
      : bareFrame(view.page),
    root,
    { renderBefore: framesEnd },
  );
  platform.sheets.renderOpen();
}

function scheduleRender(): void {
  if (renderQueued) return;
  renderQueued = true;
  // The microtask waits for the running code to finish, so several events handled in one go share
  // one render.
  queueMicrotask(renderFrame);
}

// A member's threads open at once from what the phone kept: their pages come just after the first
// screen of a session is up, not with the first screen itself.
const CONVERSATION_PAGES = [
  'app.message_screen',
  'app.conversation_screen',
  'app.chat',
  'app.chatDetails',
] as const;
const PRELOAD_AFTER_MS = 300;
function preloadConversations(app: RunningApp): void {
  let done = false;
  const soon = (): void => {
    if (done || !app.ctx.store.isSignedIn()) return;
    done = true;
    setTimeout(() => CONVERSATION_PAGES.forEach((state) => table.screen(state).preload()), PRELOAD_AFTER_MS);
  };
  // a session the start opened is on its first screen already; a sign-in comes later
  soon();
  app.nav.onEntered(soon);
}

// One thread, one render: every event runs its handler and then the screen is drawn again.
const dispatch: Dispatch =
  (handler) =>
  (...args) => {
    try {
      handler(...args);
    } finally {
      // In finally, so what a handler changed before throwing is still drawn.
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
      preloadConversations(app);
    }),
    (error: unknown) => {
      console.error('Torvane could not start', error);
    },
  );
})();
