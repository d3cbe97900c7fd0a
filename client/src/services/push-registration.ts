import type { Push } from '../platform/push';
import type { SessionStore } from './session-store';

/** Registers the device for push and keeps the token it gets; failures are silent. */
export function registerPush(push: Push, store: SessionStore, saved: () => void = () => {}): void {
  push.register(
    (token) => {
      store.set('devicetoken', token);
      saved();
    },
    () => {},
  );
}
