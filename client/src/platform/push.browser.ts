import type { Dispatch } from './dispatch';
import type { Push } from './push';

/** The message sw.js posts to the open app for each notice it shows. */
export const NOTICE_MESSAGE = 'torvane-push-notice';
/** The message sw.js posts to the open app when a notice leading to a screen is tapped. */
export const OPEN_MESSAGE = 'torvane-open';
/** The query parameter of the address sw.js opens the app at when no window is open. */
export const OPEN_PARAMETER = 'open';

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64Url.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

function sameKey(key: ArrayBuffer | null, base64Url: string): boolean {
  if (!key) return false;
  const want = keyBytes(base64Url);
  const have = new Uint8Array(key);
  return have.length === want.length && have.every((byte, i) => byte === want[i]);
}

async function serverKey(serverUrl: string): Promise<string> {
  const response = await fetch(`${serverUrl}/api/push/key`);
  const body = (await response.json()) as { publicKey?: unknown };
  if (!response.ok || typeof body.publicKey !== 'string') throw new Error('no push key');
  return body.publicKey;
}

/** Takes the address a tapped notice opened the app at out of the page's address. */
function takeOpenAddress(): string | undefined {
  const url = new URL(location.href);
  const address = url.searchParams.get(OPEN_PARAMETER);
  if (address === null) return undefined;
  url.searchParams.delete(OPEN_PARAMETER);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return address;
}

/**
 * Web Push: the service worker `sw.js` receives and shows the notices; the device token is the
 * subscription as JSON text, made with the key of the app's server (asked each time, so the
 * app follows its server; a subscription made with another key is replaced).
 */
export function createBrowserPush(dispatch: Dispatch, serverUrl: string): Push {
  // an unregistration still going on: a registration waits for it, so it never finds the old one
  let ending: Promise<void> = Promise.resolve();

  const subscribe = async (): Promise<string> => {
    await ending;
    const registration = await navigator.serviceWorker.register(new URL('sw.js', document.baseURI));
    const key = await serverKey(serverUrl);
    await navigator.serviceWorker.ready;
    const existing = await registration.pushManager.getSubscription();
    if (existing && sameKey(existing.options.applicationServerKey, key)) return JSON.stringify(existing);
    await existing?.unsubscribe();
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(key),
    });
    return JSON.stringify(subscription);
  };

  return {
    register(onToken, onError) {
      const failed = dispatch(() => onError());
      if (!('serviceWorker' in navigator) || typeof PushManager === 'undefined') {
        // Answered later, like a real registration, so callers see one order of events.
        setTimeout(failed, 0);
        return;
      }
      subscribe().then(
        dispatch((token: string) => onToken(token)),
        failed,
      );
    },
    unregister() {
      if (!('serviceWorker' in navigator)) return;
      ending = ending
        .then(() => navigator.serviceWorker.getRegistration())
        .then((registration) => registration?.pushManager.getSubscription())
        .then((subscription) => subscription?.unsubscribe())
        .then(
          () => undefined,
          () => undefined,
        );
    },
    onNotice(handler) {
      if (!('serviceWorker' in navigator)) return;
      navigator.serviceWorker.addEventListener(
        'message',
        dispatch((event: MessageEvent) => {
          const message = event.data as { type?: unknown; notice?: unknown } | null;
          if (message?.type === NOTICE_MESSAGE) handler(message.notice);
        }),
      );
    },
    onOpen(handler) {
      const opened = takeOpenAddress();
      if (opened)
        setTimeout(
          dispatch(() => handler(opened)),
          0,
        );
      if (!('serviceWorker' in navigator)) return;
      navigator.serviceWorker.addEventListener(
        'message',
        dispatch((event: MessageEvent) => {
          const message = event.data as { type?: unknown; open?: unknown } | null;
          if (message?.type === OPEN_MESSAGE && typeof message.open === 'string') handler(message.open);
        }),
      );
    },
  };
}
