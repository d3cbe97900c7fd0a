import { ageAllowed, INVALID_BIRTH_DATE, isRealDate, MAX_AGE, MIN_AGE } from '../auth/registration-rules';
import { nameProblem, storedName } from './name-rule';

// Values offered from a list are the body schema's; what a member types or picks on a
// calendar is checked here, with words a person reads.
export const AGE_OUT_OF_RANGE = `You must be between ${MIN_AGE} and ${MAX_AGE} years old.`;

/** The edit form as the app sends it, after the body schema. */
export interface ProfileUpdateForm {
  firstname: string;
  city: string;
  country: string;
  bodytype: string | null;
  height: number | string | null;
  smoke: string | null;
  userchild: string | null;
  education: string | null;
  religion: string | null;
  relationship: string | null;
  dob: string;
}

/** What is stored: the name trimmed, the height a number. */
export interface ProfileUpdate extends Omit<ProfileUpdateForm, 'height'> {
  height: number | null;
}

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
    update: {
      firstname,
      city: form.city,
      country: form.country,
      bodytype: form.bodytype,
      height,
      smoke: form.smoke,
      userchild: form.userchild,
      education: form.education,
      religion: form.religion,
      relationship: form.relationship,
      dob: form.dob,
    },
  };
}
