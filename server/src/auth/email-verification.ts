import type { Services } from '../services';
import { hashToken } from '../../../common/tokens';

/** Follows a mailed verification link; false for a used, expired or unknown one. */
export async function verifyEmailLink(services: Services, token: string): Promise<boolean> {
  return (await services.repos.mailLinks.redeemVerification(hashToken(token))) !== undefined;
}
