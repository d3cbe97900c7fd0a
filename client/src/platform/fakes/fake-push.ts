import type { Dispatch } from '../dispatch';
import type { Push } from '../push';

export interface FakePush extends Push {
  /** How many times the app registered. */
  registrations: number;
  /** How many times the app ended its registration. */
  unregistrations: number;
  /** Answers the oldest registration still waiting with a device token. */
  answerToken(token: string): void;
  /** Fails the oldest registration still waiting. */
  fail(): void;
  /** How many registrations wait for an answer. */
  waiting(): number;
  /** Delivers a notice to the app's notice handlers. */
  notice(notice: unknown): void;
  /** The member taps a notice leading to `address`. */
  tap(address: string): void;
}

export function createFakePush(dispatch: Dispatch): FakePush {
  const waiting: Array<{ onToken: (token: string) => void; onError: () => void }> = [];
  const handlers: Array<(notice: unknown) => void> = [];
  const openers: Array<(address: string) => void> = [];
  const oldest = (): { onToken: (token: string) => void; onError: () => void } => {
    const registration = waiting.shift();
    if (!registration) throw new Error('no push registration is waiting');
    return registration;
  };
  const push: FakePush = {
    registrations: 0,
    unregistrations: 0,
    register(onToken, onError) {
      push.registrations++;
      waiting.push({ onToken, onError });
    },
    onNotice(handler) {
      handlers.push(handler);
    },
    unregister() {
      push.unregistrations++;
    },
    onOpen(handler) {
      openers.push(handler);
    },
    answerToken(token) {
      dispatch(oldest().onToken)(token);
    },
    fail() {
      dispatch(oldest().onError)();
    },
    waiting: () => waiting.length,
    notice(notice) {
      handlers.forEach((handler) => dispatch(handler)(notice));
    },
    tap(address) {
      openers.forEach((handler) => dispatch(handler)(address));
    },
  };
  return push;
}
