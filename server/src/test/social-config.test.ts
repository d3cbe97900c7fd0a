/*
 * Checks how `socialSettings` turns environment variables into provider settings: a provider
 * appears once its variables are there, and a half-filled or malformed set throws an error that
 * names the variable.
 */
import { describe, expect, it } from 'vitest';
import { socialSettings } from '../config/social-config';

describe('Google and Facebook settings', () => {
  it('offer neither provider without their settings, and Google and Facebook own addresses with them', () => {
    expect(socialSettings({})).toEqual({ google: undefined, facebook: undefined, timeoutMs: 5000 });
    expect(
      socialSettings({
        GOOGLE_CLIENT_ID: 'web-client',
        FACEBOOK_APP_ID: '42',
        FACEBOOK_APP_SECRET: 's3cret',
      }),
    ).toEqual({
      google: {
        clientId: 'web-client',
        jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
        issuers: ['https://accounts.google.com', 'accounts.google.com'],
      },
      facebook: { appId: '42', appSecret: 's3cret', graphUrl: 'https://graph.facebook.com' },
      timeoutMs: 5000,
    });
  });

  // The pattern is the name the error must carry: for half a Facebook pair that is the absent
  // half, not the one given.
  it.each([
    [{ FACEBOOK_APP_ID: '42' }, /FACEBOOK_APP_SECRET/],
    [{ FACEBOOK_APP_SECRET: 's' }, /FACEBOOK_APP_ID/],
    [{ PROVIDER_TIMEOUT_MS: '0' }, /PROVIDER_TIMEOUT_MS/],
    [{ GOOGLE_CLIENT_ID: 'c', GOOGLE_JWKS_URL: 'file:///etc/keys' }, /GOOGLE_JWKS_URL/],
  ])('refuse %j at start', (env, message) => {
    expect(() => socialSettings(env)).toThrow(message);
  });
});
