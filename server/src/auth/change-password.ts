import { tellChatIdentityChanged } from '../chat/identity-notices';
import type { SignedInMember } from './session';
import type { Services } from '../services';
import { issuedChatPassword } from './chat-key';
import { hashPassword } from './password';
import { confirmPassword } from './password-confirmation';
import { PASSWORD_TOO_SHORT, passwordLongEnough } from './password-rules';
import { TOO_MANY_ATTEMPTS } from './sign-in';

export type ChangeResult = { ok: true; chatPassword: string } | { ok: false; message: string };

export const CURRENT_PASSWORD_MISSING = 'Please enter your current password.';
export const CURRENT_PASSWORD_WRONG = 'The current password is not correct.';

export interface PasswordChangeRequest {
  password: string;
  /** what the member typed as the password they have now */
  currentPassword: string | undefined;
  /** the client's network address, as `clientKey` gives it */
  client: string;
}

/**
 * Sets a new password and a new chat password once the member gave the current one, and ends every
 * other session of the member, the chat sessions of the old chat password and every reset link;
 * the one asking stays signed in. A token alone changes nothing: it travels in addresses, and a
 * change ends the owner's other sessions.
 */
export async function changePassword(
  services: Pick<Services, 'repos' | 'config' | 'chatDirectory' | 'tasks'>,
  member: SignedInMember,
  request: PasswordChangeRequest,
): Promise<ChangeResult> {
  if (!request.currentPassword) return { ok: false, message: CURRENT_PASSWORD_MISSING };
  if (!passwordLongEnough(request.password)) return { ok: false, message: PASSWORD_TOO_SHORT };
  const stored = await services.repos.members.byId(member.id);
  if (!stored) return { ok: false, message: 'Please sign in again.' };
  const confirmed = await confirmPassword(services, stored, request.currentPassword, request.client);
  if (confirmed === 'held') return { ok: false, message: TOO_MANY_ATTEMPTS };
  if (confirmed === 'wrong') return { ok: false, message: CURRENT_PASSWORD_WRONG };
  const passwordHash = await hashPassword(request.password);
  const changed = await services.repos.members.changePassword({
    memberId: member.id,
    passwordHash,
    keepTokenHash: member.tokenHash,
  });
  if (!changed) return { ok: false, message: 'Please sign in again.' };
  tellChatIdentityChanged(services, changed.email);
  return { ok: true, chatPassword: issuedChatPassword(services.config.chatSecret, changed) };
}
