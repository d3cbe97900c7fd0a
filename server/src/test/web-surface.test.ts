// What every reply carries for the browser: the security headers, CORS for the allowed origins
// only, and faults (the framework's own too) in the app's form.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { contentSecurityDirectives } from '../http/content-security';
import { buildTorvane, chatCredentials, type Torvane } from '../torvane';

const PUBLIC = 'http://torvane.test';
const SHELL = 'capacitor://localhost';

/**
 * Writes a minimal client, one page and one script, and builds the server over it. The env
 * argument is spread last, so a test can replace the defaults, as the https test does with
 * PUBLIC_URL. The caller must close the app and remove the directory.
 */
async function startWith(dataDir: string, env: Record<string, string>): Promise<Torvane> {
  const clientDir = join(dataDir, 'client');
  await mkdir(join(clientDir, 'assets'), { recursive: true });
  await writeFile(
    join(clientDir, 'index.html'),
    '<!doctype html><script type="module" src="./assets/app-a1b2c3d4.js"></script>',
  );
  await writeFile(join(clientDir, 'assets', 'app-a1b2c3d4.js'), 'console.log(1)');
  return buildTorvane({
    config: loadConfig({ DATA_DIR: dataDir, PUBLIC_URL: PUBLIC, CORS_ORIGINS: SHELL, ...env }),
    chat: chatCredentials({}),
    clientDir,
    log: false,
  });
}

/**
 * Splits a policy header into names and values: "default-src 'self'; upgrade-insecure-requests"
 * gives default-src one value and upgrade-insecure-requests an empty list, which is why the tests
 * ask has() for the latter. The filter drops the empty piece a trailing semicolon leaves. A reply
 * without the header turns into a single key named undefined, so lookups of real directives find
 * nothing.
 */
const policyOf = (header: unknown): Map<string, string[]> =>
  new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0])
      .map(([name, ...values]) => [name!, values]),
  );

describe('the web surface', () => {
  let dataDir: string;
  let torvane: Torvane;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'torvane-surface-'));
    torvane = await startWith(dataDir, {});
  });
  afterAll(async () => {
    // The optional call covers a start that failed before torvane was set, so that the directory
    // is still removed.
    await torvane?.app.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const send = (options: InjectOptions) => torvane.app.inject(options);

  // the app's page and its files carry the page's policy; a JSON reply, the API's alone
  const pages: Array<[string, InjectOptions, number, 'page' | 'api']> = [
    ['the app page', { method: 'GET', url: '/' }, 200, 'page'],
    ["the app's script", { method: 'GET', url: '/assets/app-a1b2c3d4.js' }, 200, 'page'],
    [
      'a sign-in',
      { method: 'POST', url: '/api/login', payload: { email: 'a@b.example', password: 'x' } },
      200,
      'api',
    ],
    ['a place list', { method: 'GET', url: '/api/states_provinces/' }, 200, 'api'],
    ['an unknown address', { method: 'GET', url: '/api/nowhere' }, 404, 'api'],
    ['a missing file', { method: 'GET', url: '/img/nowhere.png' }, 404, 'api'],
  ];

  it.each(pages)('sends %s with the security headers', async (_name, options, status, kind) => {
    const res = await send(options);
    expect(res.statusCode).toBe(status);
    const policy = policyOf(res.headers['content-security-policy']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // over http there is no HSTS: a browser would hold it against the plain address
    expect(res.headers['strict-transport-security']).toBeUndefined();
    if (kind === 'page') {
      expect(policy.get('default-src')).toEqual(["'self'"]);
      expect(policy.get('script-src')).toEqual(["'self'"]);
      expect(policy.get('object-src')).toEqual(["'none'"]);
      // With this directive a browser would ask for the page's own files over https, which a plain
      // http address may not answer.
      expect(policy.has('upgrade-insecure-requests')).toBe(false);
      expect(res.headers).toMatchObject({ 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY' });
    } else {
      // nothing in a JSON reply runs or loads: it needs none of the page's headers
      expect([...policy.keys()]).toEqual(['default-src', 'frame-ancestors']);
      expect(policy.get('default-src')).toEqual(["'none'"]);
      expect(
        Object.keys(res.headers).filter((h) => /^(?:x-frame|referrer|cross-origin|origin-agent)/.test(h)),
      ).toEqual([]);
    }
  });

  it.each(pages)(
    'answers CORS on %s to its own origin and the configured ones only',
    async (_name, options) => {
      // The last origin starts with the public address, so a check by prefix instead of the whole
      // origin would let it through.
      for (const [origin, allowed] of [
        [PUBLIC, true],
        [SHELL, true],
        ['https://evil.example', false],
        ['http://torvane.test.evil.example', false],
      ] as const) {
        const res = await send({ ...options, headers: { ...options.headers, origin } });
        // The origin is compared along with the header so that a failure in the loop shows which
        // one it was. For a refused origin the header must be absent altogether, neither a
        // wildcard nor another allowed origin.
        expect([origin, res.headers['access-control-allow-origin']]).toEqual([
          origin,
          allowed ? origin : undefined,
        ]);
      }
    },
  );

  it('moves nothing inline into the page: its script is a file of its own origin', async () => {
    const page = await send({ method: 'GET', url: '/' });
    // Matches a script tag that has no src attribute. The lookahead cannot run past the closing
    // bracket, so a src in a later tag does not excuse an inline one.
    expect(page.body).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });

  // These requests fail at different stages: decoding the address, finding a route, reading the
  // body. The password alone is 2 MiB, so the 413 holds only while the server's limit is no larger
  // than that.
  it.each([
    ['a path that is not valid percent-encoding', { method: 'GET', url: '/api/%E0%A4%A' }, 400],
    ['an unknown address', { method: 'POST', url: '/api/nowhere', payload: {} }, 404],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email: 'a@b.example', password: 'x'.repeat(2 * 1024 * 1024) }),
      },
      413,
    ],
    [
      'a content type the server does not read',
      { method: 'POST', url: '/api/login', headers: { 'content-type': 'application/xml' }, payload: '<a/>' },
      415,
    ],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/json' },
        payload: '{"email":',
      },
      400,
    ],
  ] as const)('answers %s in the app form', async (_name, options, status) => {
    const res = await send(options as InjectOptions);
    expect(res.statusCode).toBe(status);
    // No further fields are allowed, and the message must read as a sentence, with a capital first
    // and a full stop last.
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(/^[A-Z].+\.$/) });
    // FST_ starts Fastify's own error codes, and statusCode and error are fields of its default
    // error body; finding one means a fault went out without the app's form.
    expect(res.body).not.toMatch(/FST_|statusCode|"error"/);
  });
});

describe('the web surface of an https address', () => {
  it('adds HSTS and has the browser upgrade any plain request', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'torvane-surface-https-'));
    const torvane = await startWith(dataDir, { PUBLIC_URL: 'https://torvane.example' });
    try {
      const res = await torvane.app.inject({ method: 'GET', url: '/' });
      expect(res.headers['strict-transport-security']).toBe('max-age=31536000');
      expect(policyOf(res.headers['content-security-policy']).has('upgrade-insecure-requests')).toBe(true);
      // The JSON reply must carry it too, since a browser keeps HSTS for the whole host, whichever
      // reply brought it.
      const api = await torvane.app.inject({ method: 'GET', url: '/api/states_provinces/' });
      expect(api.headers['strict-transport-security']).toBe('max-age=31536000');
    } finally {
      await torvane.app.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the content security policy', () => {
  const directives = (env: Record<string, string>) =>
    contentSecurityDirectives(loadConfig({ DATA_DIR: tmpdir(), PUBLIC_URL: PUBLIC, ...env }));

  it('allows only its own origin when nothing else is configured', () => {
    const d = directives({});
    // The socket source follows PUBLIC_URL, with http turned into ws.
    expect(d['connect-src']).toEqual(["'self'", 'blob:', 'ws://torvane.test']);
    expect(d['frame-src']).toEqual(["'none'"]);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:']);
  });

  it('adds the chat service and TURN host the app was built with', () => {
    // Only the origin of the chat address is used: its /chat path is dropped, and the origin
    // appears once as https for requests and once as wss for sockets. The TURN host is added as
    // given.
    const d = directives({ VITE_CHAT_URL: 'https://chat.example/chat', VITE_TURN_HOST: 'turn.example' });
    expect(d['connect-src']).toEqual([
      "'self'",
      'blob:',
      'ws://torvane.test',
      'https://chat.example',
      'wss://chat.example',
      'turn.example',
    ]);
    expect(d['script-src']).toEqual(["'self'"]);
  });

  it('adds the scripts, frames and pictures of the sign-in providers that have settings', () => {
    // The SDK address is reduced to its origin as well, so /sdk.js does not show up in the lists
    // below.
    const d = directives({
      GOOGLE_CLIENT_ID: 'client.apps.example',
      FACEBOOK_APP_ID: '123',
      FACEBOOK_APP_SECRET: 'secret',
      VITE_FACEBOOK_SDK_URL: 'http://127.0.0.1:4100/sdk.js',
    });
    expect(d['script-src']).toEqual(["'self'", 'https://accounts.google.com', 'http://127.0.0.1:4100']);
    // The 'none' of the unconfigured case must be gone once a frame source is listed, as it has
    // meaning only when it stands alone.
    expect(d['frame-src']).toEqual([
      'https://accounts.google.com',
      'http://127.0.0.1:4100',
      'https://*.facebook.com',
    ]);
    expect(d['connect-src']).toContain('https://graph.facebook.com');
    expect(d['img-src']).toContain('https://*.googleusercontent.com');
    expect(d['script-src']).not.toContain("'unsafe-inline'");
  });
});
