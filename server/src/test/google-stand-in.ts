import Fastify, { type FastifyInstance } from 'fastify';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWTPayload } from 'jose';

export const TEST_GOOGLE_CLIENT_ID =
  '123456789012-abcdefghijklmnopqrstuvwxyz012345.apps.googleusercontent.com';

export interface IdTokenOptions {
  /** when the token was issued, in ms (default: now) */
  issuedAt?: number;
  /** lifetime in seconds (default an hour, as Google's) */
  lifetimeS?: number;
  audience?: string;
  issuer?: string;
  /** sign with a key the stand-in does not publish, under the published key's id */
  strangerKey?: boolean;
}

export type KeysMode = 'up' | 'down' | { delayMs: number };

export interface GoogleStandIn {
  url: string;
  /** where the keys are published */
  jwksUrl: string;
  issuer: string;
  /** how many times the keys were fetched */
  keyFetches(): number;
  setKeys(mode: KeysMode): void;
  idToken(claims: JWTPayload & { sub: string }, options?: IdTokenOptions): Promise<string>;
  close(): Promise<void>;
}

/**
 * A token issuer on loopback in Google's place: it publishes its public key as a JWKS and signs
 * ID tokens with the private one, as Google does. `extend` adds routes of a test's own.
 */
export async function startGoogleStandIn(
  options: { extend?: (app: FastifyInstance, standIn: GoogleStandIn) => void } = {},
): Promise<GoogleStandIn> {
  const own = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  const kid = 'stand-in-key-1';
  const jwk = { ...(await exportJWK(own.publicKey)), kid, alg: 'RS256', use: 'sig' };
  let mode: KeysMode = 'up';
  let fetches = 0;

  const app = Fastify();
  app.get('/oauth2/v3/certs', async (_request, reply) => {
    fetches++;
    const now = mode;
    if (now === 'down') return reply.code(503).send('unavailable');
    if (now !== 'up') await new Promise((resolve) => setTimeout(resolve, now.delayMs));
    return { keys: [jwk] };
  });
  const sign = (key: CryptoKey, claims: JWTPayload, o: IdTokenOptions, issuer: string) => {
    const issuedS = Math.floor((o.issuedAt ?? Date.now()) / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', kid, typ: 'JWT' })
      .setIssuer(o.issuer ?? issuer)
      .setAudience(o.audience ?? TEST_GOOGLE_CLIENT_ID)
      .setIssuedAt(issuedS)
      .setExpirationTime(issuedS + (o.lifetimeS ?? 3600))
      .sign(key);
  };
  const standIn: GoogleStandIn = {
    url: '',
    jwksUrl: '',
    issuer: '',
    keyFetches: () => fetches,
    setKeys: (next) => void (mode = next),
    idToken: (claims, o = {}) =>
      sign(o.strangerKey ? stranger.privateKey : own.privateKey, claims, o, standIn.issuer),
    close: () => app.close(),
  };
  options.extend?.(app, standIn);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  standIn.url = address;
  standIn.jwksUrl = `${address}/oauth2/v3/certs`;
  standIn.issuer = address;
  return standIn;
}
