/*
 * Checks how loadConfig turns environment variables and the data directory into push settings, and
 * that the server hands out the resulting public key. Each test gets an empty temporary directory,
 * because loading the config without keys in the environment writes a key file there and later
 * loads read it back. Bad values must stop the load with an error that points to the setting.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { BROWSER_PUSH_SERVICES } from '../push/push-config';
import { createHarness } from './harness';

describe('push settings', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-push-config-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('make the VAPID keys once, owner-only, keep them, and send to the browsers’ push services', async () => {
    const first = loadConfig({ DATA_DIR: dir }).push;
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(join(dir, 'vapid-keys.json'))).mode & 0o777).toBe(0o600);
    expect(loadConfig({ DATA_DIR: dir }).push.vapid).toEqual(first.vapid);
    expect(first).toMatchObject({
      allowedHosts: BROWSER_PUSH_SERVICES,
      timeoutMs: 10_000,
      vapid: { subject: 'mailto:no-reply@torvane.local' },
    });
    // An uncompressed P-256 point is 65 bytes: one marker byte and two coordinates of 32 bytes.
    expect(Buffer.from(first.vapid.publicKey, 'base64url')).toHaveLength(65);
  });

  it('take keys, a subject and hosts from the environment, writing nothing', () => {
    const keys = webpush.generateVAPIDKeys();
    const push = loadConfig({
      DATA_DIR: dir,
      VAPID_PUBLIC_KEY: keys.publicKey,
      VAPID_PRIVATE_KEY: keys.privateKey,
      VAPID_SUBJECT: 'https://torvane.example/contact',
      PUSH_ALLOWED_HOSTS: ' push.example.net, *.Push.Example.org ',
      PUSH_TIMEOUT_MS: '2500',
    }).push;
    // The hosts come back trimmed and in lower case, and the time-out as a number.
    expect(push).toEqual({
      vapid: { ...keys, subject: 'https://torvane.example/contact' },
      allowedHosts: ['push.example.net', '*.push.example.org'],
      timeoutMs: 2500,
    });
    expect(existsSync(join(dir, 'vapid-keys.json'))).toBe(false);
    // This load has no keys in its environment and may create the file, so it has to come after
    // the check that none exists.
    expect(
      loadConfig({ DATA_DIR: dir, MAIL_FROM: 'Torvane <hello@torvane.example>' }).push.vapid.subject,
    ).toBe('mailto:hello@torvane.example');
  });

  it.each([
    [{ VAPID_PUBLIC_KEY: webpush.generateVAPIDKeys().publicKey }, /both/],
    [{ VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: webpush.generateVAPIDKeys().privateKey }, /public key/],
    [{ VAPID_SUBJECT: 'torvane.example' }, /VAPID_SUBJECT/],
    [{ PUSH_ALLOWED_HOSTS: 'push.example/path' }, /PUSH_ALLOWED_HOSTS/],
    [{ PUSH_TIMEOUT_MS: '0' }, /PUSH_TIMEOUT_MS/],
  ])('refuse %o', (env, message) => {
    expect(() => loadConfig({ DATA_DIR: dir, ...env })).toThrow(message);
  });

  it('serve the public key to the app, to anyone', async () => {
    const h = await createHarness('sqlite');
    try {
      const res = await h.request({ method: 'GET', url: '/api/push/key' });
      // The request carries no token.
      expect(res.json()).toEqual({ success: true, publicKey: h.config.push.vapid.publicKey });
    } finally {
      await h.close();
    }
  });
});
