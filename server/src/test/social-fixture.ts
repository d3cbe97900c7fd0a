import type { LightMyRequestResponse } from 'fastify';
import type { DialectName } from '../db/dialect';
import {
  startGoogleStandIn,
  TEST_GOOGLE_CLIENT_ID,
  type GoogleStandIn,
  type IdTokenOptions,
} from './google-stand-in';
import { startGraphStandIn, type GraphStandIn } from './graph-stand-in';
import { createHarness, type Harness } from './harness';

export interface SocialReply {
  success: boolean;
  message?: string;
  token?: string;
  userid?: number;
  email?: string;
  quickblox_pass?: string;
  name?: string;
  firstname?: string;
  profile_pic?: string | null;
}

export interface SocialFixture {
  h: Harness;
  google: GoogleStandIn;
  graph: GraphStandIn;
  /** an ID token of the stand-in issuer, issued now by the server's clock */
  idToken(sub: string, claims?: Record<string, unknown>, options?: IdTokenOptions): Promise<string>;
  post(
    url: string,
    payload: Record<string, unknown>,
  ): Promise<{ status: number; reply: SocialReply; res: LightMyRequestResponse }>;
  /** whether a token opens a members-only route for that member */
  tokenWorks(token: string | undefined, memberId: number | undefined): Promise<boolean>;
  close(): Promise<void>;
}

/** The server with Google and Facebook settings that point at stand-ins on loopback. */
export async function socialFixture(
  dialect: DialectName,
  settings: { timeoutMs?: number; configured?: boolean } = {},
): Promise<SocialFixture> {
  const google = await startGoogleStandIn();
  const graph = await startGraphStandIn();
  const env: Record<string, string> =
    settings.configured === false
      ? {}
      : {
          GOOGLE_CLIENT_ID: TEST_GOOGLE_CLIENT_ID,
          GOOGLE_JWKS_URL: google.jwksUrl,
          GOOGLE_ISSUERS: google.issuer,
          FACEBOOK_APP_ID: graph.appId,
          FACEBOOK_APP_SECRET: graph.appSecret,
          FACEBOOK_GRAPH_URL: graph.url,
          PROVIDER_TIMEOUT_MS: String(settings.timeoutMs ?? 2000),
        };
  const h = await createHarness(dialect, { env });
  return {
    h,
    google,
    graph,
    // Options are spread last, so a passed issuedAt replaces the clock's time; an expired token is
    // made that way.
    idToken: (sub, claims = {}, options = {}) =>
      google.idToken({ sub, ...claims }, { issuedAt: h.clock.now(), ...options }),
    async post(url, payload) {
      const res = await h.request({ method: 'POST', url, payload });
      return { status: res.statusCode, reply: res.json<SocialReply>(), res };
    },
    async tokenWorks(token, memberId) {
      // A missing token or id gives false without a request, so values from a refused reply can be
      // passed straight in.
      if (!token || memberId === undefined) return false;
      const res = await h.request({ method: 'GET', url: `/api/profile_details/${memberId}?token=${token}` });
      return res.statusCode === 200;
    },
    async close() {
      await h.close();
      await google.close();
      await graph.close();
    },
  };
}
