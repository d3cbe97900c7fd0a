/** The message that asks a waiting new version to take over when this is the app's only window. */
export const TAKE_UPDATE_MESSAGE = 'torvane-take-update';

const ANSWER_WAIT_MS = 2000;

function within<T>(ms: number, promise: Promise<T>, fallback: T): Promise<T> {
  return Promise.race([promise, new Promise<T>((resolve) => setTimeout(() => resolve(fallback), ms))]);
}

/**
 * Registers the service worker that keeps the app for use without a network, and looks for a
 * new version. A version found while the app runs waits, so a running session keeps the files
 * it started with; at the next start it takes over (the page loads once more) unless another
 * window of the app still runs the old one. Answers true when the page is about to load again.
 */
export async function startServiceWorker(): Promise<boolean> {
  if (!('serviceWorker' in navigator)) return false;
  const container = navigator.serviceWorker;
  // without a service worker the app still runs, only not offline
  const registering = container
    .register(new URL('sw.js', document.baseURI), { updateViaCache: 'none' })
    .then((registration) => {
      void registration.update().catch(() => undefined);
      return registration;
    })
    .catch(() => undefined);
  // a first start has no older version to replace: it does not wait for the worker
  if (!container.controller) return false;
  const waiting = (await within(ANSWER_WAIT_MS, registering, undefined))?.waiting;
  if (!waiting) return false;
  const changed = new Promise<true>((resolve) =>
    container.addEventListener('controllerchange', () => resolve(true), { once: true }),
  );
  const channel = new MessageChannel();
  const taking = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent) => resolve(event.data === true);
  });
  waiting.postMessage({ type: TAKE_UPDATE_MESSAGE }, [channel.port2]);
  if (!(await within(ANSWER_WAIT_MS, taking, false))) return false;
  if (!(await within(ANSWER_WAIT_MS, changed, false))) return false;
  location.reload();
  return true;
}
