/*
 * Checks the Prometheus numbers and the request ids the server gives out, by making real requests
 * and comparing what was sent with what is reported. The first suite runs one server per dialect
 * in this process, with its metrics on a second port; its tests share that server, so counters
 * carry over from one test to the next. The second suite injects requests into a fresh harness and
 * reads the id from the reply's headers. The last starts a separate process with two workers and
 * checks that one scrape gives their sum. The helpers on top turn the scraped text into samples
 * and look them up by name and labels.
 */
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { issuedChatPassword } from '../auth/chat-key';
import { httpChatDirectory } from '../chat/chat-directory';
import { giveChatUsers } from '../chat/give-chat-users';
import { systemClock } from '../clock';
import { loadConfig, type Config } from '../config';
import { serveProcessMetrics } from '../metrics/serve-metrics';
import { createRepos, type Repos } from '../repo';
import { buildTorvane, chatCredentials, type Torvane } from '../torvane';
import { freePort } from '../../../tests/support/free-port';
import { fresh } from '../../../tests/support/fresh-http';
import { startTorvane, type TorvaneProcess } from '../../../tests/support/torvane-process';
import { createHarness, DIALECTS, freshPostgresDatabase, uniqueEmail, type Harness } from './harness';

/** One sample of Prometheus' text format: `name{label="value",...} number`. */
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/** Parses the text format; a line it cannot read fails the test, so the format itself is checked too. */
function parseMetrics(text: string): Sample[] {
  const samples: Sample[] = [];
  for (const line of text.split('\n')) {
    if (line === '' || line.startsWith('# HELP ') || line.startsWith('# TYPE ')) continue;
    // Group 1 is the name, group 2 the text between the braces (undefined without braces) and
    // group 3 the number: `a_total{route="/x"} 3` gives `a_total`, `route="/x"` and `3`. A sample
    // followed by a timestamp would not match and so fails the test.
    const m = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (-?[0-9.e+-]+|[Nn]a[Nn]|\+Inf|-Inf)$/.exec(line);
    if (!m) throw new Error(`not a metrics line: ${line}`);
    const labels: Record<string, string> = {};
    // An escaped quotation mark does not end a value, and escapes stay as written, since nothing
    // here decodes them. Without braces the search runs over an empty string, finds nothing and
    // leaves the labels empty.
    for (const [, key, value] of (m[2] ?? '').matchAll(/([a-zA-Z_][a-zA-Z0-9_]*)="((?:[^"\\]|\\.)*)"/g))
      labels[key!] = value!;
    samples.push({ name: m[1]!, labels, value: Number(m[3]) });
  }
  return samples;
}

/**
 * Takes the first sample with this name that has the given labels; labels not given are not
 * compared, so a lookup by route alone returns one matching sample and not a sum. The result is
 * undefined when nothing matches, which lets a test tell a missing metric from one that reads 0.
 */
const valueOf = (samples: Sample[], name: string, labels: Record<string, string> = {}): number | undefined =>
  samples.find((s) => s.name === name && Object.entries(labels).every(([k, v]) => s.labels[k] === v))?.value;

async function scrape(port: number): Promise<{ samples: Sample[]; text: string; type: string }> {
  const res = await fetch(`http://127.0.0.1:${port}/metrics`);
  expect(res.status).toBe(200);
  const text = await res.text();
  return { samples: parseMetrics(text), text, type: res.headers.get('content-type') ?? '' };
}

/**
 * Polls for state that changes through socket events. The check runs before the first wait, so a
 * condition already met costs no delay, and one that stays false ends in an error after `ms`.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe.each(DIALECTS)('/metrics of one process (%s)', (dialect) => {
  let dir: string;
  // Set for Postgres alone; the SQLite run keeps its data under `dir`, which is removed anyway.
  let drop: (() => Promise<void>) | undefined;
  let config: Config;
  let torvane: Torvane;
  let repos: Repos;
  let endpoint: Server;
  let metricsPort: number;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-metrics-'));
    const pg = dialect === 'postgres' ? await freshPostgresDatabase() : undefined;
    drop = pg?.drop;
    // Both ports are picked before the config is built, because PUBLIC_URL has to repeat the
    // server's own port.
    const port = await freePort();
    metricsPort = await freePort();
    config = loadConfig({
      PORT: String(port),
      DATA_DIR: dir,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      METRICS_PORT: String(metricsPort),
      ...(pg ? { DATABASE_URL: pg.url } : {}),
    });
    torvane = await buildTorvane({ config, chat: chatCredentials({}), log: false });
    await torvane.app.listen({ port, host: '127.0.0.1' });
    // The endpoint is handed the very metrics object the app counts into, so a scrape sees the
    // requests made on the other port.
    endpoint = await serveProcessMetrics(metricsPort, torvane.app.metrics!);
    repos = createRepos(torvane.database.db, systemClock);
  });
  // The optional calls matter when beforeAll failed halfway. The server closes before its database
  // is dropped and its directory removed, as it uses both until then.
  afterAll(async () => {
    endpoint?.close();
    await torvane?.app.close();
    await drop?.();
    await rm(dir, { recursive: true, force: true });
  });

  it('listens on the loopback only, and counts requests by route pattern and status, never by address', async () => {
    expect((endpoint.address() as AddressInfo).address).toBe('127.0.0.1');
    // Goes into a query string and into a path, so the search of the scraped text further down
    // covers both ways an address could leak into a label.
    const token = 'a'.repeat(64);
    const base = config.localUrl;
    for (let i = 0; i < 3; i++)
      expect((await fetch(`${base}/api/profile_details/7?token=${token}`)).status).toBe(401);
    for (let i = 0; i < 2; i++) expect((await fetch(`${base}/healthz`)).status).toBe(200);
    expect((await fetch(`${base}/no/such/${token}`)).status).toBe(404);

    const { samples, text, type } = await scrape(metricsPort);
    expect(type).toMatch(/^text\/plain; version=0\.0\.4/);
    // The exact totals need these routes untouched before this point: the server is shared, and
    // this is the first test to run against it.
    const requests = (route: string, status: string) =>
      valueOf(samples, 'torvane_http_requests_total', { route, method: 'GET', status });
    expect(requests('/api/profile_details/:userid', '401')).toBe(3);
    expect(requests('/healthz', '200')).toBe(2);
    // A path that fits no route is counted under one fixed label, so made-up addresses do not add
    // a series of their own.
    expect(requests('unmatched', '404')).toBe(1);
    expect(
      valueOf(samples, 'torvane_http_request_duration_seconds_count', { route: '/healthz', method: 'GET' }),
    ).toBe(2);
    expect(text).not.toContain(token);
    // the event loop's delay and the push queue (nothing waits on a new database)
    expect(valueOf(samples, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(valueOf(samples, 'torvane_push_queue_depth')).toBe(0);
    // With SQLite the pool's sample is absent, not 0, which is why the lookup must give undefined
    // there.
    const pool = valueOf(samples, 'torvane_db_pool_connections', { state: 'total' });
    if (dialect === 'postgres') expect(pool).toBeGreaterThanOrEqual(1);
    else expect(pool).toBeUndefined();
    expect((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status).toBe(404);
  });

  it('counts open chat sockets and the chat messages kept', async () => {
    const made = [];
    for (const firstname of ['Ana', 'Ben'])
      made.push(await repos.members.create({ email: uniqueEmail('metrics'), firstname, verified: true }));
    await repos.connections.connect(made[0]!.id, made[1]!.id);
    await giveChatUsers(repos.chatUsers, httpChatDirectory(config.chatServiceUrl, config.chatSecret), 100);
    const chat = chatCredentials({});
    const [ana, ben] = await Promise.all(
      made.map(async (m) => {
        // The password is computed from the shared secret and the member's login record, so it
        // need not be read back from the chat service.
        const password = issuedChatPassword(config.chatSecret, (await repos.members.forLogin(m.email))!);
        const session = await fetch(`${config.chatServiceUrl}/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            application_id: chat.appId,
            auth_key: chat.authKey,
            auth_secret: chat.authSecret,
            login: m.email,
            password,
          }),
        }).then((r) => r.json() as Promise<{ token: string; user_id: number }>);
        const ws = new WebSocket(`${config.chatServiceUrl.replace('http', 'ws')}/ws`);
        const frames: Array<Record<string, unknown>> = [];
        // Attached before the socket opens, so that no early frame is missed.
        ws.on('message', (d: WebSocket.RawData) =>
          frames.push(JSON.parse(String(d)) as Record<string, unknown>),
        );
        await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
        ws.send(JSON.stringify({ type: 'auth', user_id: session.user_id, password }));
        // The first frame after the auth message is taken as its answer. Waiting for it lets the
        // server finish the sign-in before the gauge is read, and dropping it leaves `frames` to
        // the chat messages, which are counted below.
        await until(() => frames.length > 0);
        frames.shift();
        return { ws, frames, ...session };
      }),
    );
    expect(valueOf((await scrape(metricsPort)).samples, 'torvane_chat_sockets')).toBe(2);

    const dialog = await fetch(`${config.chatServiceUrl}/dialogs`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ana!.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ type: 3, occupants_ids: [ben!.user_id] }),
    }).then((r) => r.json() as Promise<{ _id: string }>);
    // Measured as a difference, with 0 for a counter that has no sample yet. Three messages go
    // out, two of them with `save_to_history` 1, so the counter must rise by 2.
    const before = valueOf((await scrape(metricsPort)).samples, 'torvane_chat_messages_total') ?? 0;
    for (const [body, history] of [
      ['kept', 1],
      ['kept too', 1],
      ['not kept', 0],
    ] as const)
      ana!.ws.send(
        JSON.stringify({
          type: 'chat',
          to: ben!.user_id,
          body,
          extension: { save_to_history: history, _id: dialog._id },
        }),
      );
    // Ben holding three frames means the unsaved message has been handled too. Reading the counter
    // earlier could miss a third count that should not be there.
    await until(() => ben!.frames.length === 3);
    expect(valueOf((await scrape(metricsPort)).samples, 'torvane_chat_messages_total')).toBe(before + 2);

    ana!.ws.close();
    await new Promise((resolve) => ana!.ws.once('close', resolve));
    // The client's close event can come before the server has noticed the end of the socket, so
    // the gauge's source is polled directly before the scrape that must show 1.
    await until(() => torvane.app.metrics!.sources.chatSockets!() === 1);
    expect(valueOf((await scrape(metricsPort)).samples, 'torvane_chat_sockets')).toBe(1);
    ben!.ws.close();
  });
});

describe('request ids', () => {
  let h: Harness;
  afterEach(async () => {
    await h?.close();
  });
  // A version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a or b.
  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  // A missing header turns into the text `undefined`, which the UUID pattern refuses.
  const idOf = async (headers: Record<string, string>) =>
    String((await h.request({ method: 'GET', url: '/healthz', headers })).headers['x-request-id']);

  it('are made new for every request and echoed, unless a trusted proxy sent one', async () => {
    h = await createHarness('sqlite');
    // Fifty requests in flight together; a repeated id would make the set below smaller than 50.
    const made = await Promise.all(Array.from({ length: 50 }, () => idOf({})));
    expect(made.every((id) => UUID.test(id))).toBe(true);
    expect(new Set(made).size).toBe(50);
    // nobody is trusted: the client's own id is not taken
    expect(await idOf({ 'x-request-id': 'from-anyone' })).toMatch(UUID);
  });

  it("take a trusted proxy's id when it is one a log line can hold", async () => {
    h = await createHarness('sqlite', { env: { TRUST_PROXY: '127.0.0.1' } });
    expect(await idOf({ 'x-request-id': 'lb-7f3a:42' })).toBe('lb-7f3a:42');
    expect(h.logText()).toContain('"reqId":"lb-7f3a:42"');
    // A space, 129 characters, a quotation mark and an empty value: such ids are replaced by a new
    // one, not cut or escaped.
    for (const bad of ['two words', 'x'.repeat(129), 'a"b', ''])
      expect(await idOf({ 'x-request-id': bad })).toMatch(UUID);
  });
});

describe('/metrics of WORKERS=2', () => {
  let dir: string;
  let server: TorvaneProcess;
  afterAll(async () => {
    await server?.stop();
    await rm(dir, { recursive: true, force: true });
  });

  it("adds up both workers' counts at the primary, and their request ids never repeat", async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-metrics-cluster-'));
    const port = await freePort();
    const metricsPort = await freePort();
    server = startTorvane(
      {
        PORT: String(port),
        DATA_DIR: dir,
        WORKERS: '2',
        METRICS_PORT: String(metricsPort),
        LOG_2XX_EVERY: '0',
      },
      { compiled: true },
    );
    // Requests wait for this line of the start-up output, since the process is started without
    // waiting for it to listen.
    await server.printed(/No SMTP_URL set/);
    // Readiness requests may have been counted during the start, so the 20 made here are compared
    // with the count before them.
    const before =
      valueOf((await scrape(metricsPort)).samples, 'torvane_http_requests_total', { route: '/readyz' }) ?? 0;
    // a connection each: the primary hands them to the workers in turn
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => fresh(`http://127.0.0.1:${port}/readyz`)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const ids = answers.map((a) => String(a.headers['x-request-id']));
    // Two workers answered these, so 20 different ids also rule out a counter that each worker
    // starts afresh.
    expect(new Set(ids).size).toBe(20);

    const { samples } = await scrape(metricsPort);
    expect(valueOf(samples, 'torvane_http_requests_total', { route: '/readyz', status: '200' })).toBe(
      before + 20,
    );
    // No chat client has connected here, yet the gauge must be present and read 0 rather than be
    // missing.
    expect(valueOf(samples, 'torvane_chat_sockets')).toBe(0);
  }, 120_000);
});
