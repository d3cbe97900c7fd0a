import type { Dispatch } from './dispatch';
import type { GoogleAccount, GoogleSignIn } from './google-sign-in';
import { loadScript } from './script-loader.browser';

/** The few parts of Google Identity Services that sign-in uses. */
interface PromptMoment {
  isSkippedMoment(): boolean;
  isDismissedMoment(): boolean;
  getDismissedReason(): string;
}

interface GoogleIdentity {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select: boolean;
    cancel_on_tap_outside: boolean;
    use_fedcm_for_prompt: boolean;
    context: 'signin';
  }): void;
  prompt(listener: (moment: PromptMoment) => void): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleIdentity } };
  }
}

export interface GoogleSettings {
  clientId: string;
  scriptUrl: string;
}

function configured(): GoogleSettings | undefined {
  const env = import.meta.env;
  const clientId: unknown = env.VITE_GOOGLE_CLIENT_ID;
  if (typeof clientId !== 'string' || clientId === '') return undefined;
  const scriptUrl: unknown = env.VITE_GOOGLE_SCRIPT_URL;
  return {
    clientId,
    scriptUrl:
      typeof scriptUrl === 'string' && scriptUrl !== ''
        ? scriptUrl
        : 'https://accounts.google.com/gsi/client',
  };
}

/** The claims of a JWT, read without checking it: only the server's check counts. */
function claimsOf(jwt: string): Record<string, unknown> {
  const part = (jwt.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
  const bytes = Uint8Array.from(atob(part.padEnd(Math.ceil(part.length / 4) * 4, '=')), (c) =>
    c.charCodeAt(0),
  );
  const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
  return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : {};
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

interface Waiting {
  onAccount: (account: GoogleAccount) => void;
  onError: (error: unknown) => void;
}

/**
 * Google Identity Services, loaded from its address only when a sign-in is asked for. It signs
 * in with an ID token for our web client id and always covers the "openid email profile" scopes;
 * other scopes and an offline code would need a second consent through its OAuth client, which
 * the app does not ask for, as it uses neither.
 */
export function createBrowserGoogleSignIn(
  dispatch: Dispatch,
  settings: GoogleSettings | undefined = configured(),
): GoogleSignIn {
  let waiting: Waiting | undefined;
  let initialised = false;

  const settle = (run: (w: Waiting) => void): void => {
    const current = waiting;
    waiting = undefined;
    if (current) run(current);
  };
  const credentialCame = dispatch((response: { credential?: string }) => {
    settle((w) => {
      if (!response.credential) return w.onError(new Error('no credential'));
      try {
        const claims = claimsOf(response.credential);
        w.onAccount({
          userId: text(claims.sub),
          displayName: text(claims.name),
          email: text(claims.email),
          idToken: response.credential,
        });
      } catch (error) {
        w.onError(error);
      }
    });
  });
  const failed = dispatch((error: unknown) => settle((w) => w.onError(error)));

  return {
    available: () => settings !== undefined,
    login(_request, onAccount, onError) {
      // a second tap replaces a sign-in that is still waiting
      settle((w) => w.onError(new Error('replaced')));
      waiting = { onAccount, onError };
      if (!settings) {
        setTimeout(() => failed(new Error('Google sign-in is not set up')), 0);
        return;
      }
      const { clientId, scriptUrl } = settings;
      loadScript(scriptUrl)
        .then(() => {
          const identity = window.google?.accounts?.id;
          if (!identity) throw new Error('Google Identity Services did not start');
          if (!initialised) {
            identity.initialize({
              client_id: clientId,
              callback: credentialCame,
              auto_select: false,
              cancel_on_tap_outside: true,
              use_fedcm_for_prompt: true,
              context: 'signin',
            });
            initialised = true;
          }
          identity.prompt((moment) => {
            const dismissed =
              moment.isDismissedMoment() && moment.getDismissedReason() !== 'credential_returned';
            if (moment.isSkippedMoment() || dismissed) failed(new Error('Google sign-in was not completed'));
          });
        })
        .catch(failed);
    },
  };
}
