/*
 * Checks how loadStandaloneConfig turns environment settings into port, host and service options.
 * Each case passes a plain object instead of the process environment, with a fresh DATA_DIR, since
 * loading without CHAT_SECRET writes a secret file there. The cases run from bare defaults through
 * a full set of values to numbers that do not parse.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadStandaloneConfig } from '../src/server/config';

describe('the standalone settings', () => {
  const dirs: string[] = [];
  const dataDir = (): string => {
    const d = mkdtempSync(join(tmpdir(), 'chat-config-'));
    dirs.push(d);
    return d;
  };
  afterEach(() => {
    // splice empties the list, so no directory is removed twice.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('defaults to a local run and keeps one generated secret in DATA_DIR', () => {
    const dir = dataDir();
    const first = loadStandaloneConfig({ DATA_DIR: dir });
    expect(first).toMatchObject({
      port: 3434,
      host: '127.0.0.1',
      options: {
        dataDir: dir,
        appServerUrl: 'http://127.0.0.1:3433',
        appId: 10001,
        authKey: 'torvaneLocalKey',
        authSecret: 'torvane-devsecr',
      },
    });
    // toMatchObject ignores extra keys, so the absence of both URLs needs checks of its own.
    expect(first.options).not.toHaveProperty('databaseUrl');
    expect(first.options).not.toHaveProperty('redisUrl');
    expect(first.options.secret).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // only.
    expect(statSync(join(dir, 'chat-secret')).mode & 0o777).toBe(0o600);
    expect(loadStandaloneConfig({ DATA_DIR: dir }).options.secret).toBe(first.options.secret);
  });

  it('takes every setting from the environment', () => {
    const dir = dataDir();
    const c = loadStandaloneConfig({
      DATA_DIR: dir,
      CHAT_PORT: '4000',
      HOST: '0.0.0.0',
      CHAT_SECRET: 's3cret',
      DATABASE_URL: 'postgres://db/chat',
      REDIS_URL: 'redis://127.0.0.1:6400',
      CHAT_APP_ID: '12345',
      CHAT_AUTH_KEY: 'k',
      CHAT_AUTH_SECRET: 'x-y',
      APP_SERVER_URL: 'http://app.internal:3433',
      PUBLIC_URL: 'https://torvane.example/',
      CORS_ORIGINS: 'capacitor://localhost, https://other.example/',
    });
    // Numbers arrive as text and come out as numbers. The origins begin with PUBLIC_URL, followed
    // by the comma-separated CORS_ORIGINS, with spaces and trailing slashes removed.
    expect(c).toEqual({
      port: 4000,
      host: '0.0.0.0',
      options: {
        secret: 's3cret',
        appServerUrl: 'http://app.internal:3433',
        dataDir: dir,
        databaseUrl: 'postgres://db/chat',
        redisUrl: 'redis://127.0.0.1:6400',
        appId: 12345,
        authKey: 'k',
        authSecret: 'x-y',
        allowedOrigins: ['https://torvane.example', 'capacitor://localhost', 'https://other.example'],
      },
    });
  });

  // parseInt would read '12a' as 12, so this value shows that the whole text is checked. The error
  // must name the setting.
  it.each(['CHAT_PORT', 'CHAT_APP_ID'])('refuses a %s that is not a whole number', (name) => {
    expect(() => loadStandaloneConfig({ DATA_DIR: dataDir(), CHAT_SECRET: 's', [name]: '12a' })).toThrow(
      name,
    );
  });
});
