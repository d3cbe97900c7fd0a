/*
 * Runs a small HTTP server on loopback that hands out access tokens and then answers questions
 * about them. issue() records a token with its user, app and validity in a map that both routes
 * read, so a token has to be issued before the server under test presents it. A hook ahead of the
 * routes notes the path and applies the current mode, which a test can change at any time.
 */
import { createHmac, randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';

export interface GraphUser {
  id: string;
  name?: string;
  /** absent for a person who has confirmed no address with Facebook */
  email?: string;
}

interface Issued {
  user: GraphUser;
  appId: string;
  valid: boolean;
}

export type GraphMode = 'up' | 'down' | { delayMs: number };

export interface GraphStandIn {
  url: string;
  appId: string;
  appSecret: string;
  /** an access token, as Facebook login gives one to an app (ours unless said otherwise) */
  issue(user: GraphUser, options?: { appId?: string; valid?: boolean }): string;
  setMode(mode: GraphMode): void;
  /** the paths asked for, in order */
  calls: string[];
  close(): Promise<void>;
}

const oauthError = (message: string) => ({ error: { message, type: 'OAuthException', code: 190 } });

/**
 * The two Graph API addresses that the server asks, on loopback: `debug_token` (with our app's
 * token) and `/me` (with the person's token and its appsecret_proof).
 */
export async function startGraphStandIn(
  options: { extend?: (app: FastifyInstance, standIn: GraphStandIn) => void } = {},
): Promise<GraphStandIn> {
  const appId = '100200300400500';
  const appSecret = randomBytes(16).toString('hex');
  // Secrets are kept per app, because the proof for /me is checked with the secret of the app the
  // token belongs to.
  const secrets = new Map<string, string>([[appId, appSecret]]);
  const tokens = new Map<string, Issued>();
  let mode: GraphMode = 'up';

  const app = Fastify();
  app.addHook('onRequest', async (request, reply) => {
    // Noted before the mode is looked at, so requests turned away while down count too. The query
    // is cut off, which keeps tokens out of the list. standIn is declared further down, but the
    // hook runs only once requests arrive.
    standIn.calls.push(request.url.split('?')[0] ?? '');
    const now = mode;
    if (now === 'down') return reply.code(503).send(oauthError('Service temporarily unavailable'));
    if (now !== 'up') await new Promise((resolve) => setTimeout(resolve, now.delayMs));
  });
  app.get<{ Querystring: { input_token?: string; access_token?: string } }>(
    '/debug_token',
    async (request, reply) => {
      if (request.query.access_token !== `${appId}|${appSecret}`) {
        return reply.code(400).send(oauthError('Invalid OAuth access token.'));
      }
      const issued = tokens.get(request.query.input_token ?? '');
      // An unknown token is an answer here, not an error: the status is 200 and is_valid is false.
      // On /me the same token gets a 400.
      if (!issued) return { data: { is_valid: false, error: { code: 190, message: 'Invalid token' } } };
      return {
        data: {
          app_id: issued.appId,
          type: 'USER',
          is_valid: issued.valid,
          user_id: issued.user.id,
          scopes: ['email', 'public_profile'],
        },
      };
    },
  );
  app.get<{ Querystring: { access_token?: string; appsecret_proof?: string; fields?: string } }>(
    '/me',
    async (request, reply) => {
      const token = request.query.access_token ?? '';
      const issued = tokens.get(token);
      if (!issued || !issued.valid) return reply.code(400).send(oauthError('Invalid OAuth access token.'));
      // For a token of another app this is that app's secret, so a proof made with ours does not
      // match and is refused.
      const secret = secrets.get(issued.appId) ?? '';
      const proof = createHmac('sha256', secret).update(token).digest('hex');
      if (request.query.appsecret_proof !== undefined && request.query.appsecret_proof !== proof) {
        return reply.code(400).send(oauthError('Invalid appsecret_proof provided in the API argument'));
      }
      // the Graph API names the id whether asked or not
      const fields = ['id', ...(request.query.fields ?? 'name').split(',').filter((field) => field !== 'id')];
      const { user } = issued;
      return Object.fromEntries(
        fields.flatMap((field) => {
          // A field the user lacks is left out instead of sent as null: asked for name,email, a
          // user without an email gets only id and name.
          const value = user[field as keyof GraphUser];
          return value === undefined ? [] : [[field, value]];
        }),
      );
    },
  );

  const standIn: GraphStandIn = {
    url: '',
    appId,
    appSecret,
    calls: [],
    issue(user, o = {}) {
      const token = `EAA${randomBytes(24).toString('hex')}`;
      const owner = o.appId ?? appId;
      // Another app gets a random secret with its first token and keeps it for later ones.
      if (!secrets.has(owner)) secrets.set(owner, randomBytes(16).toString('hex'));
      tokens.set(token, { user, appId: owner, valid: o.valid ?? true });
      return token;
    },
    setMode: (next) => void (mode = next),
    close: () => app.close(),
  };
  // Must come before listen, since Fastify takes no new routes once it has started. url is still
  // empty at this point, so an added route has to read it when a request comes in.
  options.extend?.(app, standIn);
  standIn.url = await app.listen({ port: 0, host: '127.0.0.1' });
  return standIn;
}
