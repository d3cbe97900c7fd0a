/*
 * Sends requests the server must refuse and checks the status and the exact JSON envelope that
 * comes back. Most tests share one harness per dialect, with one signed-in member whose id and
 * token go into the addresses. They cover malformed input, tokens that are absent, unknown or sent
 * in the wrong place, unknown addresses and cross-origin calls. The last block sets up a bare
 * Fastify app with just the error replies installed, to see how an unexpected throw is answered
 * and logged.
 */
import Fastify, { type InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorReplies } from '../http/error-handler';
import { createHarness, DIALECTS, type Harness } from './harness';

/**
 * Needed where the payload is a raw string: inject sets the JSON content type by itself only for
 * object payloads, and without it the broken and empty bodies would not reach the JSON parser.
 */
const json = { 'content-type': 'application/json' };

describe.each(DIALECTS)('malformed requests and tokens (%s)', (dialect) => {
  let h: Harness;
  let token: string;
  let memberId: number;
  // One harness serves the whole block. The tests add no members and change no password, as the
  // requests that could do so are refused.
  beforeAll(async () => {
    h = await createHarness(dialect);
    const m = await h.member();
    memberId = m.id;
    token = await h.signIn(m.email, m.password);
  });
  afterAll(async () => {
    await h?.close();
  });

  // The options are functions because this table is built while tests are being collected, before
  // beforeAll has run. Read directly, token and memberId would still be undefined in the
  // addresses.
  const cases: Array<[string, () => InjectOptions, string]> = [
    [
      'login without a body field',
      () => ({ method: 'POST', url: '/api/login', payload: { email: 'a@b.co' } }),
      'password is missing.',
    ],
    [
      'login with a number for the address',
      () => ({ method: 'POST', url: '/api/login', payload: { email: 5, password: 'x' } }),
      'email must be a text.',
    ],
    [
      'login with a list for a body',
      () => ({ method: 'POST', url: '/api/login', payload: [1, 2] }),
      'The request body must be a JSON object.',
    ],
    [
      'login with broken JSON',
      () => ({ method: 'POST', url: '/api/login', headers: json, payload: '{"email":' }),
      'The request body is not valid JSON.',
    ],
    [
      'login with an empty JSON body',
      () => ({ method: 'POST', url: '/api/login', headers: json, payload: '' }),
      'The request body is empty.',
    ],
    [
      'login with an object for the device token',
      () => ({
        method: 'POST',
        url: '/api/login',
        payload: { email: 'a@b.co', password: 'x', device_token: {} },
      }),
      'device_token is not valid.',
    ],
    [
      'login with a very long password',
      () => ({ method: 'POST', url: '/api/login', payload: { email: 'a@b.co', password: 'x'.repeat(5000) } }),
      'password is too long.',
    ],
    [
      'verify-email without an address',
      () => ({ method: 'GET', url: '/api/verify-email' }),
      'email is missing.',
    ],
    [
      'forgot-pass with null',
      () => ({ method: 'POST', url: '/api/forgot-pass', payload: { email: null } }),
      'email must be a text.',
    ],
    [
      'profile_details of a word',
      () => ({ method: 'GET', url: `/api/profile_details/abc?token=${token}` }),
      'userid must be a whole number.',
    ],
    [
      'profile_details of 0',
      () => ({ method: 'GET', url: `/api/profile_details/0?token=${token}` }),
      'userid is out of range.',
    ],
    [
      'profile_details with two tokens',
      () => ({ method: 'GET', url: `/api/profile_details/${memberId}?token=a&token=b` }),
      'token must be a text.',
    ],
    [
      'changePassword with a number',
      () => ({ method: 'POST', url: `/api/changePassword/?token=${token}`, payload: { password: 123456 } }),
      'password must be a text.',
    ],
    [
      'update-quickblox-userid with a word',
      () => ({
        method: 'POST',
        url: '/api/update-quickblox-userid',
        payload: { quickblox_userid: 'abc', _user: memberId },
      }),
      'quickblox_userid is not valid.',
    ],
    [
      'update-quickblox-userid with a fraction',
      () => ({
        method: 'POST',
        url: '/api/update-quickblox-userid',
        payload: { quickblox_userid: 7, _user: 1.5 },
      }),
      '_user is not valid.',
    ],
    [
      'a reset form without the confirmation',
      () => ({
        method: 'POST',
        url: '/reset-password/abc',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'password=abcdef',
      }),
      'confirm is missing.',
    ],
  ];

  it.each(cases)('%s answers 400 with a readable message', async (_name, options, message) => {
    // Called only now, when beforeAll has filled in the token and the member id.
    const res = await h.request(options());
    expect(res.statusCode).toBe(400);
    // toEqual checks the whole body, so an added field such as an error code or a stack would fail
    // the test.
    expect(res.json()).toEqual({ success: false, message });
  });

  // The addresses name a member that exists, so the 401 can only come from the token. They are
  // functions for the same reason as in the table above.
  it.each([
    ['no token', () => `/api/profile_details/${memberId}`],
    ['an empty token', () => `/api/profile_details/${memberId}?token=`],
    ['an unknown token', () => `/api/profile_details/${memberId}?token=${'0'.repeat(64)}`],
  ])('profile_details with %s answers 401', async (_name, url) => {
    const res = await h.request({ method: 'GET', url: url() });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: 'Please sign in again.' });
  });

  it('changePassword with a token in the wrong channel answers 401', async () => {
    // The token itself is valid, but it goes in the header and the body. The route's other calls
    // pass it as a query parameter, and these two places must not count as signing in.
    const res = await h.request({
      method: 'POST',
      url: '/api/changePassword/',
      headers: { 'x-access-token': token },
      payload: { password: 'newpass1', token },
    });
    expect(res.statusCode).toBe(401);
  });

  it('answers unknown addresses with the envelope, without echoing the address', async () => {
    const res = await h.request({ method: 'GET', url: '/api/no-such-thing?token=secret-value' });
    expect(res.statusCode).toBe(404);
    // The exact match also shows that neither the path nor the token in the query comes back in
    // the reply.
    expect(res.json()).toEqual({ success: false, message: 'Not found.' });
  });

  it("lets only its own origin and the configured ones call, with the app's two headers", async () => {
    // Imitates the OPTIONS request a browser sends before a cross-origin POST with a JSON body and
    // a custom header. The real POST follows only if the reply allows the origin, the method and
    // both headers.
    const preflight = (origin: string) =>
      h.request({
        method: 'OPTIONS',
        url: '/api/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,x-access-token',
        },
      });
    const own = await preflight('http://torvane.test');
    expect(own.statusCode).toBe(204);
    expect(own.headers['access-control-allow-origin']).toBe('http://torvane.test');
    // Header names don't depend on case, so the list is lowered before the comparison.
    expect(String(own.headers['access-control-allow-headers']).toLowerCase()).toContain('x-access-token');
    const stranger = await preflight('https://evil.example');
    // Refusal shows as an absent header, which is enough for the browser to withhold the reply
    // from the calling page.
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();

    // Allowed origins are part of the configuration, so this case needs a second harness. It is
    // closed in the finally block because afterAll knows only h.
    const shell = await createHarness(dialect, { env: { CORS_ORIGINS: 'capacitor://localhost' } });
    try {
      const res = await shell.request({
        method: 'POST',
        url: '/api/login',
        headers: { origin: 'capacitor://localhost' },
        payload: { email: 'x@example.com', password: 'y' },
      });
      expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
      // The reply differs by origin, and Vary tells caches to keep a separate copy for each one.
      // Otherwise a stored reply could carry the wrong allowed origin to another caller.
      expect(res.headers.vary).toMatch(/origin/i);
    } finally {
      await shell.close();
    }
  });
});

describe('unexpected faults', () => {
  it('answer 500 without internals and log the fault', async () => {
    const lines: string[] = [];
    // The logger writes into an array, which lets the test read what was logged. The void drops
    // the number that push returns.
    const app = Fastify({ logger: { stream: { write: (l: string) => void lines.push(l) } } });
    installErrorReplies(app);
    app.get('/boom', async () => {
      // The text holds a database code and a file path, two things that belong in the log and not
      // in the reply.
      throw new Error('SQLITE_CORRUPT at /var/lib/secret/path');
    });
    const res = await app.inject({ method: 'GET', url: '/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ success: false, message: 'Something went wrong' });
    expect(res.body).not.toContain('SQLITE');
    // Checked together with the body above: hiding the cause from the caller must not lose it for
    // whoever reads the log.
    expect(lines.join('')).toContain('SQLITE_CORRUPT');
    await app.close();
  });
});
