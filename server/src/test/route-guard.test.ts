/*
 * Checks the server's access rules against the list of routes it really registers, not against a
 * list of guarded ones. What PUBLIC does not name is called without a token and with an unknown
 * one and must answer 401, so a new route is covered as soon as it is registered. The routes for
 * the chat service are in PUBLIC as well, because a member's token does not open them; the second
 * suite tests them with wrong and right keys. Entries are compared as exact text, method, blank
 * and path pattern, as the harness reports them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatServiceKey } from '../../../chatservice/src/protocol/chat-password';
import { createHarness, type Harness } from './harness';

// Only the chat service, holding the key derived from the shared secret; tested below.
const SHARED_SECRET = ['POST /internal/chat/connections', 'POST /internal/chat/identities'];

// Everything else needs a signed-in member; a route missing from here and unguarded fails below.
const PUBLIC = [
  ...SHARED_SECRET,
  'POST /api/login',
  'GET /api/verify-email',
  'POST /api/register',
  'POST /api/forgot-pass',
  'GET /api/countries',
  'GET /api/states_provinces/',
  'GET /api/cities/:country',
  'POST /api/update-quickblox-userid',
  'POST /api/gplogin',
  'POST /api/fblogin',
  'POST /api/socialmediaRegister',
  'GET /verify/:token',
  'GET /reset-password/:token',
  'POST /reset-password/:token',
  'GET /media/*',
  // a data export's mailed link: its token is the path's
  'GET /export/:token',
  // the moderators' console, behind its own session (tested with the console)
  'GET /moderation/sign-in',
  'POST /moderation/sign-in',
  'GET /moderation',
  'GET /moderation/members',
  'GET /moderation/members/:id',
  'POST /moderation/members/:id/dismiss',
  'POST /moderation/members/:id/warn',
  'POST /moderation/members/:id/suspend',
  'POST /moderation/members/:id/remove-picture',
  'POST /moderation/members/:id/media/:mediaId/remove',
  'POST /moderation/actions/:id/reverse',
  'GET /moderation/log',
  'POST /moderation/sign-out',
  'GET /moderation/verifications',
  'GET /moderation/verifications/:id/selfie',
  'POST /moderation/verifications/:id/approve',
  'POST /moderation/verifications/:id/refuse',
  'POST /moderation/members/:id/revoke-badge',
  // the API document and the page that shows it
  'GET /api/openapi.json',
  'GET /docs',
  'GET /docs/json',
  'GET /docs/yaml',
  'GET /docs/static/index.html',
  'GET /docs/static/swagger-initializer.js',
  'GET /docs/static/*',
  // the server's own pictures, such as the icon of the incoming-call notice
  'GET /images/*',
  'GET /api/push/key',
  // for the load balancer: they tell nothing about any member
  'GET /healthz',
  'GET /readyz',
];

describe('every members-only route refuses a request without a known token', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness('sqlite');
  });
  afterAll(async () => {
    await h?.close();
  });

  it('lists only registered routes as public', () => {
    // Keeps the list from going stale: an entry left behind after its route was renamed or removed
    // fails here, instead of quietly exempting a later route of that name.
    for (const route of PUBLIC) expect(h.routes).toContain(route);
  });

  it('answers 401 in the app form for no token and for an unknown one, body or not', async () => {
    // OPTIONS routes are left out because they are not expected to ask for a token.
    const guarded = h.routes.filter((route) => !PUBLIC.includes(route) && !route.startsWith('OPTIONS '));
    // Guards against an empty or nearly empty list, with which the loop below would pass without
    // testing anything.
    expect(guarded.length).toBeGreaterThan(5);
    for (const route of guarded) {
      const [method = 'GET', path = ''] = route.split(' ');
      // Fills the pattern to get an address that matches the route: '/api/things/:thing_id'
      // becomes '/api/things/1', and a wildcard becomes 'x'. The values need not exist, since the
      // refusal is expected before they are looked up.
      const url = path.replace(/:[a-z_]+/gi, '1').replace('*', 'x');
      for (const token of [undefined, 'not-a-token']) {
        // The unknown token goes into the query, the header and, except for GET, the body at once,
        // so it is refused wherever a route looks for it. Without a token, the other methods still
        // send an empty object.
        const res = await h.request({
          method: method as 'GET',
          url: token ? `${url}?token=${token}` : url,
          ...(method === 'GET' ? {} : { payload: token ? { token } : {} }),
          headers: token ? { 'x-access-token': token } : {},
        });
        // Route and token stand on both sides only so that a failure shows which case broke.
        expect([route, token, res.statusCode]).toEqual([route, token, 401]);
        expect(res.json()).toEqual({ success: false, message: 'Please sign in again.' });
      }
    }
  });
});

describe('every shared-secret route refuses a caller without the secret', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await createHarness('sqlite');
  });
  afterAll(async () => {
    await h?.close();
  });

  it('answers 401 in the app form to no key, a wrong key and a member token on any channel', async () => {
    // A real, signed-in member, so the last caller below holds a valid token and is refused for
    // its kind, not for being unknown.
    const member = await h.signedIn();
    const token = member.token;
    // The third caller sends the very key that is accepted further down, but under the other
    // header name, so the header has to count as well as the value.
    const callers: Array<[string, Record<string, string>, string]> = [
      ['no key', {}, ''],
      ['a wrong key', { 'x-chat-service-key': chatServiceKey('another secret') }, ''],
      ['the key of the other direction', { 'x-chat-server-key': chatServiceKey(h.config.chatSecret) }, ''],
      ['a member token', { 'x-access-token': token }, `?token=${token}`],
    ];
    for (const route of SHARED_SECRET) {
      expect(h.routes).toContain(route);
      const [method = 'POST', path = ''] = route.split(' ');
      for (const [name, headers, query] of callers) {
        // The member's token is in the body for all callers, even the one called 'no key', so a
        // token there must not open the route either.
        const res = await h.request({
          method: method as 'POST',
          url: path + query,
          headers,
          payload: { token, login: member.email, logins: [member.email] },
        });
        expect([route, name, res.statusCode]).toEqual([route, name, 401]);
        expect(res.json()).toEqual({ success: false, message: 'This address is for the chat service only.' });
      }
      // The counterpart to the refusals: the right key under the right header gets 200, which
      // shows that the 401s came from the key and not from the body. One body serves both routes,
      // with login and logins side by side.
      const allowed = await h.request({
        method: method as 'POST',
        url: path,
        headers: { 'x-chat-service-key': chatServiceKey(h.config.chatSecret) },
        payload: { login: member.email, logins: [member.email] },
      });
      expect(allowed.statusCode).toBe(200);
    }
  });
});
