import type { Dispatch } from '../dispatch';
import type { Push } from '../push';

export interface FakePush extends Push {
  /** How many times the app registered. */
  registrations: number;
  /** Answers the oldest registration still waiting with a device token. */
  answerToken(token: string): void;
  /** Fails the oldest registration still waiting. */
  fail(): void;
  /** How many registrations wait for an answer. */
  waiting(): number;
  /** Delivers a notice to the app's notice handlers. */
  notice(notice: unknown): void;
}

export function createFakePush(dispatch: Dispatch): FakePush {
  const waiting: Array<{ onToken: (token: string) => void; onError: () => void }> = [];
  const handlers: Array<(notice: unknown) => void> = [];
  const oldest = (): { onToken: (token: string) => void; onError: () => void } => {
    const registration = waiting.shift();
    if (!registration) throw new Error('no push registration is waiting');
    return registration;
  };
  const push: FakePush = {
    registrations: 0,
    register(onToken, onError) {
      push.registrations++;
      waiting.push({ onToken, onError });
    },
    onNotice(handler) {
      handlers.push(handler);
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
  };
  return push;
}
