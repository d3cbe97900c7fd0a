import { MAX_AGE, MIN_AGE, profileUpdateOf, type ProfileUpdateForm } from '../../../common/profile-update';
import { ageAllowed, INVALID_BIRTH_DATE, isRealDate } from './age';
import { nameProblem, storedName } from './name-rule';

// Values offered from a list are the body schema's; what a member types or picks on a
// calendar is checked here, with words a person reads.
export const AGE_OUT_OF_RANGE = `You must be between ${MIN_AGE} and ${MAX_AGE} years old.`;

/** What is stored: the name trimmed, the height a number. */
export interface ProfileUpdate extends Omit<ProfileUpdateForm, 'height'> {
  height: number | null;
}

export type { ProfileUpdateForm };

export type ProfileUpdateCheck = { ok: true; update: ProfileUpdate } | { ok: false; message: string };

/** The first problem in the order the edit sheet shows the fields, or the update to store. */
export function checkProfileUpdate(form: ProfileUpdateForm, now: number): ProfileUpdateCheck {
  const firstname = storedName(form.firstname);
  const problem = nameProblem(firstname);
  if (problem) return { ok: false, message: problem };
  if (!isRealDate(form.dob)) return { ok: false, message: INVALID_BIRTH_DATE };
  if (!ageAllowed(form.dob, now)) return { ok: false, message: AGE_OUT_OF_RANGE };
  const height = form.height === null ? null : Number(form.height);
  return {
    ok: true,
    // the fields the app sends, each by name; the name trimmed and the height a number
    update: { ...profileUpdateOf(form), firstname, height },
  };
}
