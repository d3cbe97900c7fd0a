/*
 * Assembles the browser's version of each platform service into one object that the app is given
 * at start-up. Parts that call back into the app receive `dispatch`; the one main.ts passes queues
 * a render after every handler, so a callback made outside it could change state without the
 * screen being drawn again. Two parts, the popups and the back button, are also handed to other
 * parts and are therefore built first.
 */
import { createBrowserAppBadge } from './app-badge.browser';
import { createBrowserAppExit } from './app-exit.browser';
import { createBrowserBackButton } from './back-button.browser';
import { createBrowserCamera } from './camera.browser';
import { createBrowserClock, createBrowserTimers } from './clock.browser';
import type { Dispatch } from './dispatch';
import { createBrowserFacebookLogin } from './facebook-login.browser';
import { createBrowserGoogleSignIn } from './google-sign-in.browser';
import { createBrowserFileUpload } from './file-upload.browser';
import { createBrowserHttp } from './http.browser';
import { createBrowserKeyValueStore } from './key-value-store.browser';
import { createBrowserKeyboard } from './keyboard.browser';
import { loadOnFirstInput } from './load-once';
import { createBrowserLoading, loadLoading } from './loading.browser';
import { createBrowserLocation } from './location.browser';
import { createBrowserMediaPicker } from './media-picker.browser';
import { createBrowserNetwork } from './network.browser';
import { createBrowserNotices } from './notices.browser';
import type { Platform } from './platform';
import { createBrowserPopups, loadAlert } from './popups.browser';
import { createBrowserPush } from './push.browser';
import { createBrowserSecureStore } from './secure-store.browser';
import { createBrowserSheets, loadModal, type BrowserSheets, type RenderSheet } from './sheets.browser';
import { createBrowserSideMenu } from './side-menu.browser';
import { createBrowserScroll } from './scroll.browser';
import { createBrowserSounds } from './sounds.browser';
import { createBrowserStatusBar } from './status-bar.browser';
import { createBrowserToasts, loadToast } from './toasts.browser';
import { createBrowserVisibility } from './visibility.browser';

export interface BrowserPlatform extends Platform {
  /**
   * Narrowed to the browser's own type; main.ts calls `renderOpen` on it after drawing a frame, so
   * that open sheets are redrawn too.
   */
  sheets: BrowserSheets;
}

/**
 * The platform of a phone's browser. Build it once, at start-up, after Ionic is initialised
 * with the hardware back button on (`setupIonic`) and before any overlay is shown (the back
 * button's handlers rely on that order); every callback it hands back runs through `dispatch`.
 */
export function createBrowserPlatform(
  dispatch: Dispatch,
  renderSheet: RenderSheet,
  /** the app's server, which gives the push key */
  serverUrl: string = location.origin,
): BrowserPlatform {
  // Held in a constant because the location part below takes the same instance.
  const popups = createBrowserPopups(dispatch);
  loadOnFirstInput([loadLoading, loadToast, loadAlert, loadModal]);
  // Creating this adds its `ionBackButton` listener to the document at once, which is why the time
  // of the call matters. The media picker shares the instance: a second one would add another
  // listener with its own set of handlers.
  const backButton = createBrowserBackButton(dispatch);
  // The two secure stores come from one factory: `secureStore` takes its defaults, while
  // `messageStore` leaves the first argument undefined and passes 'messages' as the second.
  return {
    toasts: createBrowserToasts(),
    popups,
    loading: createBrowserLoading(),
    sheets: createBrowserSheets(dispatch, renderSheet),
    menu: createBrowserSideMenu(),
    backButton,
    keyboard: createBrowserKeyboard(dispatch),
    statusBar: createBrowserStatusBar(),
    network: createBrowserNetwork(dispatch),
    store: createBrowserKeyValueStore(),
    secureStore: createBrowserSecureStore(),
    messageStore: createBrowserSecureStore(undefined, 'messages'),
    badge: createBrowserAppBadge(),
    push: createBrowserPush(dispatch, serverUrl),
    notices: createBrowserNotices(),
    sounds: createBrowserSounds(),
    scroll: createBrowserScroll(),
    clock: createBrowserClock(),
    timers: createBrowserTimers(dispatch),
    exit: createBrowserAppExit(),
    location: createBrowserLocation(dispatch, popups),
    http: createBrowserHttp(),
    google: createBrowserGoogleSignIn(dispatch),
    facebook: createBrowserFacebookLogin(dispatch),
    upload: createBrowserFileUpload(dispatch),
    picker: createBrowserMediaPicker(dispatch, backButton),
    camera: createBrowserCamera(dispatch),
    visibility: createBrowserVisibility(dispatch),
  };
}
