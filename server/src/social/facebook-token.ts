import { createHmac } from 'node:crypto';
import type { FacebookSettings } from '../config/social-config';
import type { TokenVerifier, Verification } from './provider-identity';

type Answer = { ok: true; body: unknown } | { ok: false; problem: 'refused' | 'unreachable' };

interface DebugTokenReply {
  data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown };
}

interface MeReply {
  id?: unknown;
  name?: unknown;
  email?: unknown;
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * Facebook access tokens, checked through the Graph API: `debug_token` must find the token valid
 * and issued to our app for the claimed user, and `/me` with that token must name the same user.
 */
export function facebookAccessTokens(settings: FacebookSettings, timeoutMs: number): TokenVerifier {
  const { graphUrl, appId, appSecret } = settings;

  async function get(path: string, query: Record<string, string>): Promise<Answer> {
    const url = `${graphUrl}${path}?${new URLSearchParams(query).toString()}`;
    let res: Response;
    try {
      res = await fetch(url, {
        headers: { accept: 'application/json' },
        redirect: 'error',
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      return { ok: false, problem: 'unreachable' };
    }
    // the Graph API answers a token it does not accept with a 4xx
    if (res.status >= 500) return { ok: false, problem: 'unreachable' };
    if (!res.ok) return { ok: false, problem: 'refused' };
    try {
      return { ok: true, body: await res.json() };
    } catch {
      return { ok: false, problem: 'unreachable' };
    }
  }

  return {
    async verify(token, claimedId): Promise<Verification> {
      const debug = await get('/debug_token', { input_token: token, access_token: `${appId}|${appSecret}` });
      if (!debug.ok) return debug;
      const data = (debug.body as DebugTokenReply | null)?.data;
      const userId = text(data?.user_id);
      if (data?.is_valid !== true || String(data.app_id) !== appId || !userId || userId !== claimedId) {
        return { ok: false, problem: 'refused' };
      }
      // appsecret_proof: the token alone, taken from another app, does not read the profile
      const proof = createHmac('sha256', appSecret).update(token).digest('hex');
      const me = await get('/me', { fields: 'id,name,email', access_token: token, appsecret_proof: proof });
      if (!me.ok) return me;
      const profile = me.body as MeReply | null;
      if (text(profile?.id) !== userId) return { ok: false, problem: 'refused' };
      const email = text(profile?.email);
      return {
        ok: true,
        identity: {
          provider: 'facebook',
          id: userId,
          email,
          // the Graph API names only an address the person has confirmed with Facebook
          emailVerified: email !== undefined,
          name: text(profile?.name),
          picture: `${graphUrl}/${encodeURIComponent(userId)}/picture?type=large`,
        },
      };
    },
  };
}
