import type { Dispatch } from '../dispatch';
import type { GoogleAccount, GoogleLoginRequest, GoogleSignIn } from '../google-sign-in';

export interface FakeGoogleSignIn extends GoogleSignIn {
  /** whether the app counts as built with a Google client id (default true) */
  configured: boolean;
  /** every login asked for, in order */
  requests: GoogleLoginRequest[];
  /** Answers the oldest waiting login with an account. */
  answerAccount(account: GoogleAccount): void;
  /** Fails the oldest waiting login: the person cancelled. */
  fail(error?: unknown): void;
  waiting(): number;
}

export function createFakeGoogleSignIn(dispatch: Dispatch): FakeGoogleSignIn {
  const waiting: Array<{ onAccount: (account: GoogleAccount) => void; onError: (error: unknown) => void }> =
    [];
  const oldest = () => {
    const login = waiting.shift();
    if (!login) throw new Error('no Google login is waiting');
    return login;
  };
  const fake: FakeGoogleSignIn = {
    configured: true,
    requests: [],
    available: () => fake.configured,
    login(request, onAccount, onError) {
      fake.requests.push(request);
      waiting.push({ onAccount, onError });
    },
    answerAccount(account) {
      dispatch(oldest().onAccount)(account);
    },
    fail(error = new Error('cancelled')) {
      dispatch(oldest().onError)(error);
    },
    waiting: () => waiting.length,
  };
  return fake;
}
