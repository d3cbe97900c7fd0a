import type { SignedInMember } from '../http/token-guard';
import type { Repos } from '../repo';
import { hashPassword } from './password';
import { PASSWORD_TOO_SHORT, passwordLongEnough } from './password-rules';

export type ChangeResult = { ok: true } | { ok: false; message: string };

/** Sets a new password and ends every other session of the member; the one asking stays signed in. */
export async function changePassword(
  repos: Repos,
  member: SignedInMember,
  password: string,
): Promise<ChangeResult> {
  if (!passwordLongEnough(password)) return { ok: false, message: PASSWORD_TOO_SHORT };
  const hash = await hashPassword(password);
  await repos.members.setPasswordHash(member.id, hash);
  await repos.accessTokens.revokeAllExcept(member.id, member.tokenHash);
  return { ok: true };
}
