import { tellChatIdentityChanged } from '../chat/identity-notices';
import type { SignedInMember } from '../http/token-guard';
import type { Services } from '../services';
import { issuedChatPassword } from './chat-key';
import { hashPassword } from './password';
import { PASSWORD_TOO_SHORT, passwordLongEnough } from './password-rules';

export type ChangeResult = { ok: true; chatPassword: string } | { ok: false; message: string };

/**
 * Sets a new password and a new chat password, and ends every other session of the member, the
 * chat sessions of the old chat password and every reset link; the one asking stays signed in.
 */
export async function changePassword(
  services: Pick<Services, 'repos' | 'config' | 'chatDirectory' | 'tasks'>,
  member: SignedInMember,
  password: string,
): Promise<ChangeResult> {
  if (!passwordLongEnough(password)) return { ok: false, message: PASSWORD_TOO_SHORT };
  const passwordHash = await hashPassword(password);
  const changed = await services.repos.members.changePassword({
    memberId: member.id,
    passwordHash,
    keepTokenHash: member.tokenHash,
  });
  if (!changed) return { ok: false, message: 'Please sign in again.' };
  tellChatIdentityChanged(services, changed.email);
  return { ok: true, chatPassword: issuedChatPassword(services.config.chatSecret, changed) };
}
