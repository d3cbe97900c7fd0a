import type { Dispatch } from './dispatch';
import type { Push } from './push';

/** The message sw.js posts to the open app for each notice it shows. */
export const NOTICE_MESSAGE = 'torvane-push-notice';

function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(base64Url.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

function configuredKey(): string | undefined {
  const key: unknown = import.meta.env.VITE_PUSH_PUBLIC_KEY;
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/**
 * Web Push: the service worker `sw.js` receives and shows the notices; the device token is the
 * subscription as JSON text, which the server needs to send to this browser.
 */
export function createBrowserPush(dispatch: Dispatch, publicKey: string | undefined = configuredKey()): Push {
  const subscribe = async (key: string): Promise<string> => {
    const registration = await navigator.serviceWorker.register(new URL('sw.js', document.baseURI));
    await navigator.serviceWorker.ready;
    const existing = await registration.pushManager.getSubscription();
    const subscription =
      existing ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(key),
      }));
    return JSON.stringify(subscription);
  };

  return {
    register(onToken, onError) {
      const failed = dispatch(() => onError());
      if (!publicKey || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') {
        // Answered later, like a real registration, so callers see one order of events.
        setTimeout(failed, 0);
        return;
      }
      subscribe(publicKey).then(
        dispatch((token: string) => onToken(token)),
        failed,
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
  };
}
