/*
 * Assembles one complete platform out of the separate fakes, so that a test can hand it to the app
 * and then steer it through the same object. The options settle the dispatcher, the starting time,
 * the stored entries and what the phone offers; each factory then builds its own part. Fakes that
 * call the app back get the shared dispatcher, while those that only record calls get none. The
 * fakes' types are exported again here, so a test can import them from one place.
 */
import { directDispatch, type Dispatch } from '../dispatch';
import type { Platform } from '../platform';
import {
  createFakeAppExit,
  createFakeKeyboard,
  createFakeNetwork,
  createFakeSounds,
  createFakeStatusBar,
  type FakeAppExit,
  type FakeKeyboard,
  type FakeNetwork,
  type FakeSounds,
  type FakeStatusBar,
} from './fake-device';
import { createFakeAppBadge, type FakeAppBadge } from './fake-app-badge';
import { createFakeBackButton, type FakeBackButton } from './fake-back-button';
import { createFakeCamera, type FakeCamera } from './fake-camera';
import { createFakeFacebookLogin, type FakeFacebookLogin } from './fake-facebook-login';
import { createFakeGoogleSignIn, type FakeGoogleSignIn } from './fake-google-sign-in';
import { createFakeFileUpload, type FakeFileUpload } from './fake-file-upload';
import { createFakeHttp, type FakeHttp } from './fake-http';
import { createFakeLoading, type FakeLoading } from './fake-loading';
import { createFakeLocation, type FakeLocation } from './fake-location';
import { createFakeMediaPicker, type FakeMediaPicker } from './fake-media-picker';
import { createFakeNotices, type FakeNotices } from './fake-notices';
import { createFakePopups, type FakePopups } from './fake-popups';
import { createFakePush, type FakePush } from './fake-push';
import { createFakeScroll, type FakeScroll } from './fake-scroll';
import { createFakeSheets, type FakeSheets } from './fake-sheets';
import { createFakeSideMenu, type FakeSideMenu } from './fake-side-menu';
import {
  createFakeKeyValueStore,
  createFakeSecureStore,
  type FakeKeyValueStore,
  type FakeSecureStore,
} from './fake-stores';
import { createFakeTime, type FakeClock, type FakeTimers } from './fake-time';
import { createFakeToasts, type FakeToasts } from './fake-toasts';
import { createFakeVisibility, type FakeVisibility } from './fake-visibility';

/**
 * Narrows the platform's fields to their fakes. App code that takes a `Platform` accepts this
 * object unchanged, while the test also reaches controls such as `backButton.press()` or
 * `network.goOffline()`.
 */
export interface FakePlatform extends Platform {
  toasts: FakeToasts;
  popups: FakePopups;
  loading: FakeLoading;
  sheets: FakeSheets;
  menu: FakeSideMenu;
  backButton: FakeBackButton;
  keyboard: FakeKeyboard;
  statusBar: FakeStatusBar;
  network: FakeNetwork;
  store: FakeKeyValueStore;
  secureStore: FakeSecureStore;
  /**
   * Same type as `secureStore` but built by its own factory call, with its own starting entries.
   */
  messageStore: FakeSecureStore;
  badge: FakeAppBadge;
  push: FakePush;
  notices: FakeNotices;
  sounds: FakeSounds;
  scroll: FakeScroll;
  clock: FakeClock;
  timers: FakeTimers;
  exit: FakeAppExit;
  location: FakeLocation;
  /**
   * Answers here settle promises and do not pass through the dispatcher. Await `answer` or `fail`
   * before checking results, because the app's callbacks run only after the current code has
   * finished.
   */
  http: FakeHttp;
  /**
   * Has no option in `FakePlatformOptions`: set `google.configured = false` after creation, and
   * `available()` follows at once, since it reads the field on each call. `facebook` works the
   * same way.
   */
  google: FakeGoogleSignIn;
  facebook: FakeFacebookLogin;
  upload: FakeFileUpload;
  picker: FakeMediaPicker;
  camera: FakeCamera;
  visibility: FakeVisibility;
}

export interface FakePlatformOptions {
  /** Runs every callback handed back to the app (default: as it is). */
  dispatch?: Dispatch;
  /** The clock's start (default 2024-06-15 12:00 UTC). */
  now?: Date;
  /** Whether the phone offers keyboard and status-bar control (default false, as in a browser). */
  nativeControls?: boolean;
  /**
   * Passed to the store's factory as given, or as undefined when omitted; the two fields below are
   * handled alike.
   */
  store?: Record<string, string>;
  secureStore?: Record<string, string>;
  messageStore?: Record<string, string>;
  /** Whether the phone has a network connection at start (default true). */
  online?: boolean;
}

/** A platform for Node tests that records what was shown and lets the test answer. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // Resolved once, so every fake that takes a dispatcher gets the same function. A test that
  // passes a counting one sees a key press and a network change in the same count.
  const dispatch = options.dispatch ?? directDispatch;
  // Clock and timers come from a single call and belong together, so do not mix those of two
  // platforms. The default start is a fixed instant, which keeps tests independent of today's
  // date, but the local hour still depends on the machine's time zone.
  const { clock, timers } = createFakeTime(options.now ?? new Date('2024-06-15T12:00:00Z'), dispatch);
  // One switch for both keyboard and status bar: with `nativeControls: true` both answer true to
  // `available()`. The fakes record calls either way.
  const native = options.nativeControls ?? false;
  // Every call runs all the factories again, so a new platform per test starts with empty records.
  // `online: false` survives the default below, because `??` replaces only null and undefined.
  return {
    toasts: createFakeToasts(),
    popups: createFakePopups(dispatch),
    loading: createFakeLoading(),
    sheets: createFakeSheets(dispatch),
    menu: createFakeSideMenu(),
    backButton: createFakeBackButton(dispatch),
    keyboard: createFakeKeyboard(native, dispatch),
    statusBar: createFakeStatusBar(native),
    network: createFakeNetwork(dispatch, options.online ?? true),
    store: createFakeKeyValueStore(options.store),
    secureStore: createFakeSecureStore(options.secureStore),
    messageStore: createFakeSecureStore(options.messageStore),
    badge: createFakeAppBadge(),
    push: createFakePush(dispatch),
    notices: createFakeNotices(),
    sounds: createFakeSounds(),
    scroll: createFakeScroll(),
    clock,
    timers,
    exit: createFakeAppExit(),
    location: createFakeLocation(dispatch),
    http: createFakeHttp(),
    google: createFakeGoogleSignIn(dispatch),
    facebook: createFakeFacebookLogin(dispatch),
    upload: createFakeFileUpload(dispatch),
    picker: createFakeMediaPicker(dispatch),
    camera: createFakeCamera(dispatch),
    visibility: createFakeVisibility(dispatch),
  };
}

export type { AskedPopup } from './fake-popups';
export type { FakeExchange } from './fake-http';
export type { FakeUploadExchange } from './fake-file-upload';
export type { PickAsked } from './fake-media-picker';
export type { LoadingCall } from './fake-loading';
export type { OpenedSheet } from './fake-sheets';
export type { ShownToast } from './fake-toasts';
export type {
  FakeAppExit,
  FakeBackButton,
  FakeCamera,
  FakeClock,
  FakeFacebookLogin,
  FakeGoogleSignIn,
  FakeFileUpload,
  FakeHttp,
  FakeKeyboard,
  FakeKeyValueStore,
  FakeLoading,
  FakeLocation,
  FakeMediaPicker,
  FakeNetwork,
  FakeNotices,
  FakePopups,
  FakePush,
  FakeSecureStore,
  FakeSheets,
  FakeSideMenu,
  FakeScroll,
  FakeSounds,
  FakeStatusBar,
  FakeTimers,
  FakeToasts,
  FakeVisibility,
};
export { settle } from './fake-http';
