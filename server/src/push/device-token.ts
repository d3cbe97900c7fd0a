/*
 * Turns the text a browser registers with into a push subscription, or into the reason it is
 * refused. The JSON's shape and the endpoint's length are checked first, then both keys, then the
 * endpoint rule; the first failure is the answer.
 */
import { createPublicKey } from 'node:crypto';
import { checkEndpoint } from './endpoint-rule';
import type { DeviceSubscription } from '../repo/push-subscriptions';

/** What the server needs to send to one browser: a Web Push subscription. */

export type ReadDeviceToken = { ok: true; subscription: DeviceSubscription } | { ok: false; reason: string };

const MAX_ENDPOINT = 2048;

function bytesOf(value: unknown): Buffer | undefined {
  // `Buffer.from` skips characters outside the alphabet instead of throwing, so the text is tested
  // first.
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]+={0,2}$/.test(value)) return undefined;
  return Buffer.from(value, 'base64url');
}

// a point the encryption could not use would only fail at every send
function isCurvePoint(key: Buffer): boolean {
  // An uncompressed point: the byte 4, then 32 bytes of x and 32 of y.
  if (key.length !== 65 || key[0] !== 4) return false;
  try {
    createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: key.subarray(1, 33).toString('base64url'),
        y: key.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    return true;
  } catch {
    return false;
  }
}

/** The device token is the subscription's JSON, as the browser's `PushSubscription.toJSON()` gives it. */
export function readDeviceToken(text: string, allowedHosts: readonly string[]): ReadDeviceToken {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'not JSON' };
  }
  // The text `null` parses too, and destructuring it below would throw.
  if (typeof parsed !== 'object' || parsed === null) return { ok: false, reason: 'not a subscription' };
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || endpoint.length > MAX_ENDPOINT)
    return { ok: false, reason: 'no endpoint' };
  const p256dh = bytesOf(keys?.p256dh);
  const auth = bytesOf(keys?.auth);
  if (!p256dh || !isCurvePoint(p256dh)) return { ok: false, reason: 'no usable p256dh key' };
  if (!auth || auth.length !== 16) return { ok: false, reason: 'no 16-byte auth secret' };
  const verdict = checkEndpoint(endpoint, allowedHosts);
  if (!verdict.ok) return verdict;
  // Encoding the decoded bytes again drops `=` padding, so a key sent with or without it comes out
  // the same.
  return {
    ok: true,
    subscription: { endpoint, p256dh: p256dh.toString('base64url'), auth: auth.toString('base64url') },
  };
}
