import type { Repos } from '../repo';
import { checkProfileUpdate, type ProfileUpdateForm } from './update-rules';

export type Outcome = { ok: true } | { ok: false; message: string };

/** Stores the edit form when its answers pass the rules; nothing changes on a refusal. */
export async function updateProfile(
  repos: Repos,
  me: number,
  form: ProfileUpdateForm,
  now: number,
): Promise<Outcome> {
  const checked = checkProfileUpdate(form, now);
  if (!checked.ok) return checked;
  const updated = await repos.members.updateProfile(me, checked.update);
  return updated ? { ok: true } : { ok: false, message: 'Please sign in again.' };
}
