import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import type { Clock } from '../clock';
import type { GoogleSettings } from '../config/social-config';
import type { TokenVerifier, Verification } from './provider-identity';

// failures of fetching the keys, as opposed to a token that the keys refuse
const KEYS_UNREACHABLE = new Set(['ERR_JWKS_TIMEOUT', 'ERR_JWKS_INVALID', 'ERR_JOSE_GENERIC']);

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * Google ID tokens, checked against the keys Google publishes (fetched once and cached by jose):
 * the signature, the issuer, our client id as audience and the expiry. Only then are the user id
 * and address read, from the token.
 */
export function googleIdTokens(settings: GoogleSettings, clock: Clock, timeoutMs: number): TokenVerifier {
  const keys = createRemoteJWKSet(new URL(settings.jwksUrl), { timeoutDuration: timeoutMs });
  return {
    async verify(token, claimedId): Promise<Verification> {
      try {
        const { payload } = await jwtVerify(token, keys, {
          issuer: settings.issuers,
          audience: settings.clientId,
          algorithms: ['RS256'],
          requiredClaims: ['sub', 'exp'],
          currentDate: new Date(clock.now()),
        });
        if (payload.sub !== claimedId) return { ok: false, problem: 'refused' };
        const picture = text(payload.picture);
        return {
          ok: true,
          identity: {
            provider: 'google',
            id: payload.sub,
            email: text(payload.email),
            emailVerified: payload.email_verified === true || payload.email_verified === 'true',
            name: text(payload.name),
            picture: picture && /^https:\/\//i.test(picture) ? picture : undefined,
          },
        };
      } catch (err) {
        const keysFailed = !(err instanceof errors.JOSEError) || KEYS_UNREACHABLE.has(err.code);
        return { ok: false, problem: keysFailed ? 'unreachable' : 'refused' };
      }
    },
  };
}
