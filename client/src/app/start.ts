/*
 * Builds the app in two stages. `assembleApp` opens what the device has stored and wires services,
 * navigator and app controller into one `AppContext`; it goes to no screen itself. `startApp` runs
 * it, connects the platform's events (back button, push, network) to those parts, sets up chat,
 * then enters the first screen and tries the automatic sign-in. The parts share one session store,
 * one message cache and one navigator, so a sign-in seen by one is seen by the others.
 */
import type { ChatPort, ChatSettings } from '../chat-service/chat-port';
import { ChatNotices } from '../chat-service/chat-notices';
import { setupChatService } from '../chat-service/chat-signin';
import { MessageCache } from '../services/message-cache';
import { PendingSends } from '../services/pending-sends';
import type { Dispatch } from '../platform/dispatch';
import { installOverlayBackHandlers } from '../platform/overlay-back-handlers';
import type { Platform } from '../platform/platform';
import { addresses } from '../services/addresses';
import { Api } from '../services/api';
import { createAuthorization } from '../services/Authorization';
import { createConnnection } from '../services/connnection';
import { createMessage } from '../services/message';
import { createProfile } from '../services/Profile';
import { createUploads } from '../services/uploads';
import { createUseraction } from '../services/useraction';
import { createVerification } from '../services/verification';
import { createUserService } from '../services/UserService';
import { createPushDevice } from '../services/pushDevice';
import { createSocialProof } from '../services/social-proof';
import { AppCtrl } from './AppCtrl';
import { installBackRule } from './back-rule';
import { DevicePresence } from './device-presence';
import type { AppContext } from './context';
import { Navigator } from './navigator';
import { screenHost } from './screen-host';
import { appScreenTable, type ScreenTable } from './screen-table';
import { matchUrl } from './states';
import { openSessionStore } from '../services/session-store';
import { UnreadFigure } from './unread-figure';
import { registerPush } from '../services/push-registration';

/**
 * `nav` is the same object as `ctx.nav`; `device` is not part of the context that screens get, so
 * it is handed out only here.
 */
export interface RunningApp {
  ctx: AppContext;
  nav: Navigator;
  device: DevicePresence;
}

export const FAILED_REQUEST_TEXT = 'Could not reach the server. Please try again.';
export const OFFLINE_TEXT = 'Please check your internet connection';

export interface AssembleOptions {
  baseUrl: string;
  /**
   * Limits the requests of `Api` and, passed separately, those of the push device service.
   */
  timeoutMs: number;
  /**
   * Takes a handler and gives back the function to call in its place; tests pass the handler
   * through unchanged.
   */
  dispatch: Dispatch;
  /** the screens the app can show (all of them unless a test says otherwise) */
  table?: ScreenTable;
  /** the picture of the incoming-call notice (the server's icon unless set) */
  noticeIcon?: string;
}

export interface StartOptions extends AssembleOptions {
  chatSettings: ChatSettings;
}

/** The app's parts wired together: session store, services, navigator and app controller. */
export async function assembleApp(
  platform: Platform,
  chat: ChatPort,
  options: AssembleOptions,
): Promise<RunningApp> {
  // Awaited before the services are built, because several of them are handed the opened store. If
  // opening it rejects, the whole start rejects.
  const store = await openSessionStore(platform.store, platform.secureStore);
  // Read and write errors of the cache only reach the console, so the member sees no message for
  // them.
  const cache = await MessageCache.open(platform.messageStore, (error) =>
    console.warn('the messages kept on the device could not be read or written', error),
  );
  const api = new Api({
    http: platform.http,
    timeoutMs: options.timeoutMs,
    dispatch: options.dispatch,
    // The loading overlay goes first, so a failed request cannot leave it covering the screen.
    // Only a null or undefined message is replaced by the general text; an empty string would be
    // shown as it is.
    onFailure: (message) => {
      platform.loading.hide();
      platform.toasts.long(message ?? FAILED_REQUEST_TEXT, 'bottom');
    },
  });
  const urls = addresses(options.baseUrl);
  const Authorization = createAuthorization(api, urls, store);
  const Profile = createProfile(api, urls);
  const connnection = createConnnection(api, urls);
  const message = createMessage(api, urls);
  const useraction = createUseraction(api, urls);
  // Works on the platform's uploader without `api`, so the `onFailure` above is not part of it.
  const uploads = createUploads(platform.upload, urls);
  const Verification = createVerification(api, urls, platform.upload);
  const UserService = createUserService(api, urls, store);
  const chatNotices = new ChatNotices(chat);
  // Subscribes to `chatNotices` as it is constructed, so counts told on the chat socket reach the
  // badge without further wiring.
  const unread = new UnreadFigure({ message, store, badge: platform.badge, chatNotices });
  const sends = new PendingSends({
    message,
    store,
    cache,
    network: platform.network,
    timers: platform.timers,
  });
  // Its push device service gets the plain `platform.http`, not `api`, so a failure there does not
  // raise the failed-request toast.
  const device = new DevicePresence({
    store,
    visibility: platform.visibility,
    clock: platform.clock,
    timers: platform.timers,
    pushDevice: createPushDevice(platform.http, urls, options.timeoutMs),
    push: platform.push,
  });

  // screens are built with the app controller, which needs the navigator first
  const built: { ctx?: AppContext } = {};
  // Breaks a circle: screens need the context, the context needs the app controller, that needs
  // the navigator, and the navigator needs this host. The function reads `built.ctx` only when
  // called, and throws if that is too early. Without a `table` option, `appScreenTable` also
  // throws here when a state has no screen.
  const host = screenHost(options.table ?? appScreenTable(), platform, () => {
    if (!built.ctx) throw new Error('a screen was built before the app controller');
    return built.ctx;
  });
  const nav = new Navigator(host.build);
  // The constructor must not cause a screen to be built, since `built.ctx` is still unset while it
  // runs.
  const app = new AppCtrl({
    nav,
    store,
    Profile,
    chat,
    toasts: platform.toasts,
    popups: platform.popups,
    loading: platform.loading,
    menu: platform.menu,
    sheets: platform.sheets,
    sounds: platform.sounds,
    notices: platform.notices,
    timers: platform.timers,
    noticeIcon: options.noticeIcon ?? `${options.baseUrl}/images/icon.png`,
    device,
    unread,
    cache,
    sends,
  });
  const ctx: AppContext = {
    app,
    nav,
    store,
    Authorization,
    Profile,
    connnection,
    message,
    useraction,
    uploads,
    Verification,
    UserService,
    chat,
    chatNotices,
    cache,
    sends,
    platform,
    socialProof: createSocialProof(),
  };
  // From here on screens can be built.
  built.ctx = ctx;
  host.attach(nav);
  // Registered before `startApp` first navigates, so the first screen is reported to the app
  // controller too.
  nav.onEntered((screen) => app.screenEntered(screen));
  // `device` is handed back not yet started; `startApp` does that once the first navigation has
  // been asked for.
  return { ctx, nav, device };
}

/** Start-up: platform steps, the back-button rule, then the frame and the first screen. */
export async function startApp(
  platform: Platform,
  chat: ChatPort,
  options: StartOptions,
): Promise<RunningApp> {
  const running = await assembleApp(platform, chat, options);
  const { ctx, nav, device } = running;
  const { app, store } = ctx;
  installBackRule(platform.backButton, nav, platform.popups, platform.exit);
  installOverlayBackHandlers(platform.backButton, platform);

  // These calls are made only where the platform reports a keyboard it can control; elsewhere the
  // step is skipped.
  if (platform.keyboard.available()) {
    platform.keyboard.hideAccessoryBar();
    platform.keyboard.disableScroll();
  }
  if (platform.statusBar.available()) platform.statusBar.styleDefault();
  registerPush(platform.push, store, () => device.check());
  platform.network.onOffline(() => platform.toasts.long(OFFLINE_TEXT, 'bottom'));
  // the app opens from its own copy with no network: say so, as a loss of it does
  if (!platform.network.online()) platform.toasts.long(OFFLINE_TEXT, 'bottom');
  // a notice that arrives while the app runs says how many messages wait
  platform.push.onNotice((notice) => app.unreadFromPush(notice));

  // Chat has its settings and call handlers before the automatic sign-in below, so a restored
  // session finds it set up.
  setupChatService(chat, options.chatSettings, app.calls);
  // The start goes to sign-in whether or not a session is stored; `autoSignIn` then takes over
  // from there.
  nav.go('app.login_screen');
  app.autoSignIn();
  // a sign-in, a logout or a new device token shows as a screen entered
  nav.onEntered(() => device.check());
  device.start();
  // a tapped notice opens its screen, over the one the start led to
  platform.push.onOpen((address) => {
    // `/app/chatDetails/7/42` gives `app.chatDetails` with `userid` 7 and `chatid` 42. An address
    // that matches no state, or a tap without a session, is ignored. `newHistory` is not set, so
    // the history is kept.
    const target = matchUrl(address);
    if (target && store.isSignedIn()) nav.go(target.name, target.params);
  });
  return running;
}
