import type { Repos } from '../repo';
import { hashToken, newToken } from './tokens';

/** A new access token for the member (only its hash is kept), and the device's push token. */
export async function openSession(
  repos: Repos,
  memberId: number,
  deviceToken: string | null | undefined,
): Promise<string> {
  if (deviceToken) await repos.members.setDeviceToken(memberId, deviceToken);
  const token = newToken();
  await repos.accessTokens.store(hashToken(token), memberId);
  return token;
}
