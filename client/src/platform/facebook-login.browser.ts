/*
 * Signs members in through the Facebook JavaScript SDK, which is loaded on first use and then
 * shared by later calls. Each request waits for the loaded SDK, hands it a callback wrapped in the
 * dispatcher, and so has the app re-render after the answer. Login answers are first reduced to a
 * checked shape. A failed load or a missing set-up reaches the caller's error handler the same
 * way.
 */
import type { Dispatch } from './dispatch';
import type { FacebookLogin, FacebookLoginStatus } from './facebook-login';
import { loadScript } from './script-loader.browser';

/** The parts of the Facebook JavaScript SDK that sign-in uses. */
interface SdkStatus {
  /**
   * The fields are optional because the answer comes from outside; statusOf checks them before
   * use.
   */
  status?: string;
  authResponse?: { userID?: string; accessToken?: string } | null;
}

interface FacebookSdk {
  init(options: { appId: string; version: string; cookie: boolean; xfbml: boolean; status: boolean }): void;
  getLoginStatus(callback: (response: SdkStatus) => void): void;
  login(callback: (response: SdkStatus) => void, options: { scope: string }): void;
  api(path: string, callback: (response: { error?: unknown } | null) => void): void;
}

declare global {
  interface Window {
    /**
     * Absent until the SDK script has run.
     */
    FB?: FacebookSdk;
  }
}

export interface FacebookSettings {
  appId: string;
  sdkUrl: string;
  /** the Graph API version the SDK speaks */
  version: string;
}

function configured(): FacebookSettings | undefined {
  const env = import.meta.env;
  // An empty setting counts as not set and takes the fallback.
  const setting = (value: unknown, fallback: string): string =>
    typeof value === 'string' && value !== '' ? value : fallback;
  const appId = setting(env.VITE_FACEBOOK_APP_ID, '');
  // Without an app id there are no settings at all, and that is what makes available() answer
  // false.
  if (!appId) return undefined;
  return {
    appId,
    sdkUrl: setting(env.VITE_FACEBOOK_SDK_URL, 'https://connect.facebook.net/en_US/sdk.js'),
    version: setting(env.VITE_FACEBOOK_API_VERSION, 'v21.0'),
  };
}

function statusOf(response: SdkStatus | null | undefined): FacebookLoginStatus {
  // Both id and token must be strings: an answer with only a userID keeps its status but gets a
  // null authResponse.
  const auth = response?.authResponse;
  return {
    status: response?.status ?? 'unknown',
    authResponse:
      auth && typeof auth.userID === 'string' && typeof auth.accessToken === 'string'
        ? { userID: auth.userID, accessToken: auth.accessToken }
        : null,
  };
}

/** The Facebook JavaScript SDK, loaded from its address the first time Facebook login is used. */
export function createBrowserFacebookLogin(
  dispatch: Dispatch,
  settings: FacebookSettings | undefined = configured(),
): FacebookLogin {
  // Keeping the promise rather than the SDK lets calls made during loading share one script load
  // and one init.
  let ready: Promise<FacebookSdk> | undefined;
  const sdk = (): Promise<FacebookSdk> => {
    // Rejects instead of throwing, so the caller hears of it through onError.
    if (!settings) return Promise.reject(new Error('Facebook login is not set up'));
    const { appId, sdkUrl, version } = settings;
    ready ??= loadScript(sdkUrl).then(() => {
      const FB = window.FB;
      if (!FB) throw new Error('the Facebook SDK did not start');
      // The SDK sets no cookie, does not scan the page for plugins and does not fetch the login
      // status by itself; it is asked for when needed.
      FB.init({ appId, version, cookie: false, xfbml: false, status: false });
      return FB;
    });
    // a failed load may be tried again at the next tap
    ready.catch(() => (ready = undefined));
    return ready;
  };
  const withSdk = (onError: (error: unknown) => void, use: (FB: FacebookSdk) => void): void => {
    // The catch comes last, so it covers a failed load as well as an exception thrown by the SDK
    // call itself.
    sdk().then(use).catch(dispatch(onError));
  };

  return {
    available: () => settings !== undefined,
    getLoginStatus(onStatus, onError) {
      withSdk(onError, (FB) =>
        FB.getLoginStatus(dispatch((response: SdkStatus) => onStatus(statusOf(response)))),
      );
    },
    login(permissions, onAnswer, onError) {
      withSdk(onError, (FB) =>
        FB.login(
          dispatch((response: SdkStatus) => onAnswer(statusOf(response))),
          { scope: permissions.join(',') },
        ),
      );
    },
    api(path, _permissions, onAnswer, onError) {
      withSdk(onError, (FB) =>
        FB.api(
          path,
          dispatch((response: { error?: unknown } | null) => {
            // An empty answer and one with an error field both count as failures. The handlers are
            // called directly because this callback already runs inside the dispatcher.
            if (!response || response.error) onError(response?.error ?? new Error('no answer'));
            else onAnswer(response);
          }),
        ),
      );
    },
  };
}
