/*
 * Passes `loadConfig` a small set of variables and compares the settings it returns: first the
 * defaults, then values derived from others, then input it must refuse. Each test has a data
 * folder of its own, because loading without `CHAT_SECRET` writes a secret there that later loads
 * pick up. `parseWorkers` is tested apart, since its result depends on the number of cores.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, parseWorkers } from '../config';

describe('settings from the environment', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-config-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('run on one machine with nothing set but the data folder', () => {
    const config = loadConfig({ DATA_DIR: dir });
    expect(config).toMatchObject({
      port: 3433,
      host: '127.0.0.1',
      dataDir: dir,
      databaseUrl: undefined,
      publicUrl: 'http://localhost:3433',
      smtpUrl: undefined,
      redisUrl: undefined,
      chatServiceUrl: 'http://127.0.0.1:3433/chat',
      localUrl: 'http://127.0.0.1:3433',
      workers: 1,
      mediaUrl: undefined,
      publicUrlGiven: false,
      stopTimeoutMs: 60_000,
      metricsPort: undefined,
    });
    // The generated secret differs from folder to folder, so only its form is checked: 64 hex
    // digits, which is 32 bytes.
    expect(config.chatSecret).toMatch(/^[0-9a-f]{64}$/);
  });

  it('generate the chat secret once, owner-only, and keep it', async () => {
    const first = loadConfig({ DATA_DIR: dir }).chatSecret;
    // The mask drops the file type bits from the mode: a regular file with mode 0o100600 gives
    // 0o600, readable and writable by its owner alone.
    expect((await stat(join(dir, 'chat-secret'))).mode & 0o777).toBe(0o600);
    // The second load finds the file and returns the same secret. A value in the environment, as
    // on the next line, wins over the file.
    expect(loadConfig({ DATA_DIR: dir }).chatSecret).toBe(first);
    expect(loadConfig({ DATA_DIR: dir, CHAT_SECRET: 'from env' }).chatSecret).toBe('from env');
  });

  it.each([
    [{ HOST: '0.0.0.0', PORT: '4000' }, 'http://127.0.0.1:4000/chat'],
    [{ HOST: '192.168.1.5' }, 'http://192.168.1.5:3433/chat'],
    [{ HOST: '::1' }, 'http://[::1]:3433/chat'],
    [{ CHAT_SERVICE_URL: 'http://chat.internal:9000/' }, 'http://chat.internal:9000'],
  ])('find the chat service from %o', (env, url) => {
    expect(loadConfig({ DATA_DIR: dir, ...env }).chatServiceUrl).toBe(url);
  });

  it('read the other settings and trim a trailing slash off the public address', () => {
    const config = loadConfig({
      DATA_DIR: dir,
      DATABASE_URL: 'postgres://u@db/app',
      PUBLIC_URL: 'https://torvane.example/',
      SMTP_URL: 'smtp://relay:25',
      REDIS_URL: 'redis://127.0.0.1:6379',
    });
    // `mailFrom` isn't set above: its domain comes from the host of the public address.
    expect(config).toMatchObject({
      databaseUrl: 'postgres://u@db/app',
      publicUrl: 'https://torvane.example',
      smtpUrl: 'smtp://relay:25',
      redisUrl: 'redis://127.0.0.1:6379',
      mailFrom: 'Torvane <no-reply@torvane.example>',
      publicUrlGiven: true,
    });
    // Zero is a valid stop timeout and must not be mistaken for an absent value, which would give
    // the default of 60,000.
    expect(loadConfig({ DATA_DIR: dir, STOP_TIMEOUT_MS: '0', METRICS_PORT: '9464' })).toMatchObject({
      stopTimeoutMs: 0,
      metricsPort: 9464,
    });
  });

  it('limit uploads to sound sizes unless told otherwise', () => {
    const MiB = 1024 * 1024;
    expect(loadConfig({ DATA_DIR: dir }).media).toEqual({
      photoMaxBytes: 15 * MiB,
      photoMaxPixels: 40_000_000,
      photoMaxEdge: 2560,
      videoMaxBytes: 200 * MiB,
      photosPerMember: 300,
      videosPerMember: 50,
    });
    // Sizes are given in MiB and may be fractions: 0.5 becomes 524,288 bytes. Counts per member
    // are whole numbers.
    expect(
      loadConfig({ DATA_DIR: dir, MEDIA_VIDEO_MAX_MB: '0.5', MEDIA_VIDEOS_PER_MEMBER: '3' }).media,
    ).toMatchObject({ videoMaxBytes: MiB / 2, videosPerMember: 3 });
  });

  it('log one in a hundred replies under 400 at info, unless told otherwise', () => {
    expect(loadConfig({ DATA_DIR: dir }).log).toEqual({ level: 'info', every2xx: 100 });
    // The level is accepted in any case and stored in lower case; 0 is a valid value here and is
    // kept as it is.
    expect(loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'DEBUG', LOG_2XX_EVERY: '0' }).log).toEqual({
      level: 'debug',
      every2xx: 0,
    });
  });

  it.each([
    [undefined, 1],
    ['1', 1],
    ['6', 6],
    ['auto', 15],
    ['AUTO', 15],
  ])('run WORKERS=%s as %i processes (on 15 cores)', (value, workers) => {
    // The core count is passed in, so `auto` gives 15 on any machine that runs the test.
    expect(parseWorkers(value, 15)).toBe(workers);
  });

  // An explicit `API_DOCS` decides by itself, whatever `NODE_ENV` says; without it, the document
  // is hidden in production and shown otherwise.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', API_DOCS: 'true' }, true],
    [{ NODE_ENV: 'production', API_DOCS: 'on' }, true],
    [{ API_DOCS: 'false' }, false],
    [{ API_DOCS: '0' }, false],
  ])('show the API document with %o: %s', (env, shown) => {
    expect(loadConfig({ DATA_DIR: dir, ...env }).apiDocs).toBe(shown);
  });

  // Each pattern is the name of the variable, so the error has to tell the operator which setting
  // is wrong. The ports 70000 and 65536 lie above 65535, the highest there is.
  it.each([
    [{ API_DOCS: 'maybe' }, /API_DOCS/],
    [{ LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    [{ LOG_2XX_EVERY: '0.5' }, /LOG_2XX_EVERY/],
    [{ LOG_2XX_EVERY: '-1' }, /LOG_2XX_EVERY/],
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ DATABASE_URL: 'mysql://db/app' }, /DATABASE_URL/],
    [{ MEDIA_PHOTO_MAX_MB: 'lots' }, /MEDIA_PHOTO_MAX_MB/],
    [{ MEDIA_PHOTOS_PER_MEMBER: '0' }, /MEDIA_PHOTOS_PER_MEMBER/],
    [{ WORKERS: '0' }, /WORKERS/],
    [{ WORKERS: 'many' }, /WORKERS/],
    [{ WORKERS: '2.5' }, /WORKERS/],
    [{ DATABASE_POOL_MAX: '0' }, /DATABASE_POOL_MAX/],
    [{ STOP_TIMEOUT_MS: '-1' }, /STOP_TIMEOUT_MS/],
    [{ STOP_TIMEOUT_MS: 'a minute' }, /STOP_TIMEOUT_MS/],
    [{ METRICS_PORT: '0' }, /METRICS_PORT/],
    [{ METRICS_PORT: '65536' }, /METRICS_PORT/],
  ])('refuse %o', (env, message) => {
    // Wrapped in a function so that `expect` can catch the error; called directly, it would be
    // thrown before the check began.
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(message);
  });
});
