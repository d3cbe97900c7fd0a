import type { Dispatch } from '../dispatch';
import type { FacebookLogin, FacebookLoginStatus } from '../facebook-login';

type Op = 'getLoginStatus' | 'login' | 'api';

interface Waiting {
  op: Op;
  onAnswer: (answer: never) => void;
  onError: (error: unknown) => void;
}

export interface FakeFacebookLogin extends FacebookLogin {
  /** whether the app counts as built with a Facebook app id (default true) */
  configured: boolean;
  /** every operation asked for, in order, with what it was given */
  calls: Array<{ op: Op; permissions?: readonly string[]; path?: string }>;
  /** Answers the oldest waiting `op`: a status or login answer, or the Graph API's body. */
  answer(op: 'getLoginStatus' | 'login', answer: FacebookLoginStatus): void;
  answer(op: 'api', body: unknown): void;
  /** Fails the oldest waiting `op`. */
  fail(op: Op, error?: unknown): void;
  waiting(op?: Op): number;
}

export function createFakeFacebookLogin(dispatch: Dispatch): FakeFacebookLogin {
  const pending: Waiting[] = [];
  const take = (op: Op): Waiting => {
    const index = pending.findIndex((w) => w.op === op);
    const found = pending[index];
    if (!found) throw new Error(`no Facebook ${op} is waiting`);
    pending.splice(index, 1);
    return found;
  };
  const ask = (op: Op, onAnswer: (answer: never) => void, onError: (error: unknown) => void) =>
    pending.push({ op, onAnswer, onError });
  const fake: FakeFacebookLogin = {
    configured: true,
    calls: [],
    available: () => fake.configured,
    getLoginStatus(onStatus, onError) {
      fake.calls.push({ op: 'getLoginStatus' });
      ask('getLoginStatus', onStatus, onError);
    },
    login(permissions, onAnswer, onError) {
      fake.calls.push({ op: 'login', permissions });
      ask('login', onAnswer, onError);
    },
    api(path, permissions, onAnswer, onError) {
      fake.calls.push({ op: 'api', path, permissions });
      ask('api', onAnswer, onError);
    },
    answer(op: Op, answer: unknown) {
      const found = take(op);
      dispatch(found.onAnswer as (answer: unknown) => void)(answer);
    },
    fail(op, error = new Error('failed')) {
      dispatch(take(op).onError)(error);
    },
    waiting: (op) => pending.filter((w) => op === undefined || w.op === op).length,
  };
  return fake;
}
