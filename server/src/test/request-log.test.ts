/*
 * Pins which finished requests leave a log line and at what level, by parsing the JSON lines the
 * logger wrote. The first block runs a small Fastify app with a given sampling number and level.
 * The second sets the same two through environment settings on whole harnesses, and also checks
 * that tokens and passwords stay out of the log.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installErrorReplies } from '../http/error-handler';
import { loggerOptions } from '../http/logger';
import { OneLinePerRequest } from '../http/request-log';
import { createHarness, DIALECTS, type Harness } from './harness';

interface Line {
  level: number;
  msg: string;
  req?: { url: string };
  res?: { statusCode: number };
}

/**
 * The numbers the logger writes for these level names; a higher one is more severe.
 */
const DEBUG = 20;
const INFO = 30;
const ERROR = 50;

/**
 * The text ends with a line break, so splitting leaves an empty last piece, on which JSON.parse
 * would throw.
 */
const parse = (text: string): Line[] =>
  text
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as Line);

/** Status of each request line, in order, and the level it was logged at. */
const requestLines = (lines: Line[]) =>
  lines.filter((l) => l.msg === 'request completed').map((l) => [l.res!.statusCode, l.level]);

describe('the request log', () => {
  async function run(every2xx: number, level: string): Promise<Line[]> {
    const out: string[] = [];
    const app = Fastify({
      logger: loggerOptions({ level, stream: { write: (l) => void out.push(l) } }),
      logController: new OneLinePerRequest(every2xx),
    });
    installErrorReplies(app);
    app.get('/ok', () => ({ success: true }));
    app.get('/moved', (_request, reply) => reply.redirect('/ok'));
    app.get('/refused', (_request, reply) => reply.code(401).send({ success: false }));
    app.get('/fails', () => {
      throw new Error('broken');
    });
    // Six replies under 400 come first, then 401, 404 and 500. The expected lists depend on this
    // order, so each request is awaited before the next.
    for (const url of ['/ok', '/ok', '/ok', '/moved', '/ok', '/ok', '/refused', '/nowhere', '/fails'])
      await app.inject({ url });
    await app.close();
    return parse(out.join(''));
  }

  // Index 3 stands for /moved, the fourth request in run: fine(6, INFO) means 200, 200, 200, 302,
  // 200, 200.
  const fine = (n: number, level: number) =>
    Array.from({ length: n }, (_, i) => [i === 3 ? 302 : 200, level]);
  // These lines are expected in every case below, whatever the sampling number.
  const faults = [
    [401, INFO],
    [404, INFO],
    [500, INFO],
  ];

  it.each([
    ['every reply', 1, 'info', [...fine(6, INFO), ...faults]],
    // the third and the sixth of the six replies under 400
    ['one in three under 400', 3, 'info', [[200, INFO], [200, INFO], ...faults]],
    ['none under 400', 0, 'info', faults],
    ['none under 400 at info, all at debug', 0, 'debug', [...fine(6, DEBUG), ...faults]],
  ])('%s (every %d, level %s)', async (_name, every, level, expected) => {
    expect(requestLines(await run(every, level))).toEqual(expected);
  });

  it('keeps the fault itself above info, whatever else is left out', async () => {
    const lines = await run(0, 'warn');
    // Request lines are at info or below, so warn drops them all. The thrown error has a line of
    // its own; the 401 and the 404 leave nothing.
    expect(requestLines(lines)).toEqual([]);
    expect(lines.map((l) => [l.msg, l.level])).toEqual([['request failed', ERROR]]);
  });
});

describe.each(DIALECTS)('the request log follows the settings (%s)', (dialect) => {
  // With one in two, any four successive 200 replies hold two logged ones, wherever the count
  // stands after the sign-in. With 0 at debug, all four appear, at the debug level.
  const cases: { env: Record<string, string>; profileLines: number[] }[] = [
    { env: { LOG_2XX_EVERY: '2' }, profileLines: [INFO, INFO] },
    { env: { LOG_LEVEL: 'debug', LOG_2XX_EVERY: '0' }, profileLines: [DEBUG, DEBUG, DEBUG, DEBUG] },
  ];
  const harnesses: Harness[] = [];
  beforeAll(async () => {
    for (const { env } of cases) harnesses.push(await createHarness(dialect, { env }));
  });
  afterAll(async () => {
    for (const h of harnesses) await h.close();
  });

  it.each(cases.map((c, i) => [JSON.stringify(c.env), i] as const))(
    '%s, and no token in any line',
    async (_env, i) => {
      const h = harnesses[i]!;
      const { profileLines } = cases[i]!;
      const me = await h.signedIn({ password: 'a secret password' });
      for (let n = 0; n < 4; n++) await h.request({ url: `/api/profile_details/${me.id}?token=${me.token}` });
      await h.request({ url: `/api/profile_details/${me.id}?token=not-a-token-but-secret` });

      const text = h.logText();
      const lines = parse(text).filter((l) => l.req?.url.startsWith('/api/profile_details'));
      expect(lines.map((l) => [l.res!.statusCode, l.level])).toEqual([
        ...profileLines.map((level) => [200, level]),
        [401, INFO],
      ]);
      for (const l of lines) expect(l.req!.url).toBe(`/api/profile_details/${me.id}?token=[redacted]`);
      for (const secret of [me.token, 'not-a-token-but-secret', 'a secret password'])
        expect(text).not.toContain(secret);
    },
  );
});
