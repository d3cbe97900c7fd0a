import { keepDevice } from '../push/keep-device';
import type { Services } from '../services';
import { hashToken, newToken } from '../../../common/tokens';

/** The member a request's token names. */
export interface SignedInMember {
  id: number;
  /** hash of the token this request came with, so it can be kept when others are revoked */
  tokenHash: string;
}

/** A new access token for the member (only its hash is kept), and the device's push subscription. */
export async function openSession(
  services: Pick<Services, 'repos' | 'config'>,
  memberId: number,
  deviceToken: string | null | undefined,
): Promise<string> {
  const { repos, config } = services;
  const token = newToken();
  const tokenHash = hashToken(token);
  await repos.accessTokens.store(tokenHash, memberId);
  // a device that cannot get notices still signs in
  if (deviceToken) {
    await keepDevice(repos, config.push, { memberId, tokenHash }, deviceToken).catch(() => undefined);
  }
  return token;
}
