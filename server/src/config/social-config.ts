type Env = Record<string, string | undefined>;

export interface GoogleSettings {
  /** the OAuth client id of the web application: the audience of every ID token we accept */
  clientId: string;
  /** where Google publishes the keys that sign its ID tokens */
  jwksUrl: string;
  /** the issuers an ID token may name */
  issuers: string[];
}

export interface FacebookSettings {
  appId: string;
  appSecret: string;
  /** the Graph API's base address, without a trailing slash */
  graphUrl: string;
}

/** Sign-in with an outside provider; a provider without its settings is not offered. */
export interface SocialSettings {
  google: GoogleSettings | undefined;
  facebook: FacebookSettings | undefined;
  /** the longest wait for any one call to a provider */
  timeoutMs: number;
}

const set = (value: string | undefined): string | undefined => {
  const v = value?.trim();
  return v ? v : undefined;
};

const address = (value: string, name: string): string => {
  const url = new URL(value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`${name} must be an http(s) address`);
  return value.replace(/\/+$/, '');
};

export function socialSettings(env: Env): SocialSettings {
  const timeoutMs = Number(set(env.PROVIDER_TIMEOUT_MS) ?? '5000');
  if (!Number.isInteger(timeoutMs) || timeoutMs <= 0) {
    throw new Error('PROVIDER_TIMEOUT_MS must be a positive whole number of milliseconds');
  }
  const googleClientId = set(env.GOOGLE_CLIENT_ID);
  const appId = set(env.FACEBOOK_APP_ID);
  const appSecret = set(env.FACEBOOK_APP_SECRET);
  if ((appId === undefined) !== (appSecret === undefined)) {
    throw new Error('FACEBOOK_APP_ID and FACEBOOK_APP_SECRET go together: set both or neither');
  }
  return {
    google: googleClientId
      ? {
          clientId: googleClientId,
          jwksUrl: address(
            set(env.GOOGLE_JWKS_URL) ?? 'https://www.googleapis.com/oauth2/v3/certs',
            'GOOGLE_JWKS_URL',
          ),
          issuers: (set(env.GOOGLE_ISSUERS) ?? 'https://accounts.google.com,accounts.google.com')
            .split(',')
            .map((issuer) => issuer.trim())
            .filter(Boolean),
        }
      : undefined,
    facebook:
      appId && appSecret
        ? {
            appId,
            appSecret,
            graphUrl: address(
              set(env.FACEBOOK_GRAPH_URL) ?? 'https://graph.facebook.com',
              'FACEBOOK_GRAPH_URL',
            ),
          }
        : undefined,
    timeoutMs,
  };
}
