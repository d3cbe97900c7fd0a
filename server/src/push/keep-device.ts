import type { Repos } from '../repo';
import { readDeviceToken } from './device-token';
import type { PushSettings } from './push-config';

export const NO_NOTICES_HERE = 'This device cannot get notices.';

export type KeepDevice = { ok: true } | { ok: false; message: string; reason: string };

/**
 * Keeps the device token (the Web Push subscription) of a session: a token that is not a
 * subscription we may send to is refused and changes nothing.
 */
export async function keepDevice(
  repos: Repos,
  settings: PushSettings,
  session: { memberId: number; tokenHash: string },
  deviceToken: string,
  openUntil = 0,
): Promise<KeepDevice> {
  const read = readDeviceToken(deviceToken, settings.allowedHosts);
  if (!read.ok) return { ok: false, message: NO_NOTICES_HERE, reason: read.reason };
  await repos.pushSubscriptions.keep(session.memberId, session.tokenHash, read.subscription, openUntil);
  return { ok: true };
}
