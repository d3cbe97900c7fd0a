import { MAX_AGE, MIN_AGE } from '../../../common/profile-update';
import { ageAllowed, INVALID_BIRTH_DATE, isRealDate } from '../profile/age';
import { nameProblem, storedName } from '../profile/name-rule';
import { normaliseEmail } from '../repo/members';
import { PASSWORD_TOO_SHORT, passwordLongEnough } from './password-rules';

// The answers a member types are refused here with words a person understands; values that
// only a faulty app could send (vocabularies, city, ranges of numbers) are the body schema's.

/** The wizard's own rule, so the server refuses nothing the wizard lets through, and no more. */
const REGISTRABLE_EMAIL = /^[A-Za-z0-9_.-]+@[A-Za-z0-9_.-]+\.[A-Za-z]{2,4}$/;

export { NAME_CHARACTERS, NAME_MAX_LENGTH, NAME_MISSING, NAME_TOO_LONG } from '../profile/name-rule';
export const MIN_HEIGHT = 91;
export const MAX_HEIGHT = 241;

export const INVALID_EMAIL = 'Please enter a valid email address.';
export const EMAIL_TAKEN = 'This email address is already registered.';
export const LINK_JUST_MAILED =
  'A link to confirm this address was mailed a moment ago. Please check your mail, or try again in a minute.';
export const AGE_OUT_OF_RANGE = `You must be between ${MIN_AGE} and ${MAX_AGE} years old to register.`;
export const HEIGHT_OUT_OF_RANGE = `Please choose a height between ${MIN_HEIGHT} and ${MAX_HEIGHT} cm.`;
export const POSITION_HALF = 'latitude and longitude go together: send both or neither.';

/** A registration as the app sends it, after the body schema. */
export interface RegistrationForm {
  email: string;
  firstname: string;
  password: string;
  dob: string;
  gender: string;
  bodytype: string;
  userchild: string;
  smoke: string;
  education: string;
  height: number | string;
  country: string;
  city: string;
  latitude?: number | undefined;
  longitude?: number | undefined;
}

/** What is stored: the address lower-cased, the name trimmed, the height a number. */
export interface Registration extends Omit<RegistrationForm, 'height' | 'latitude' | 'longitude'> {
  height: number;
  position: { latitude: number; longitude: number } | null;
}

export type RegistrationCheck = { ok: true; registration: Registration } | { ok: false; message: string };

export function isRegistrableEmail(email: string): boolean {
  return REGISTRABLE_EMAIL.test(email);
}

/** Whole centimetres, sent as a number or as its digits; NaN for anything else. */
function heightOf(value: number | string): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  return /^[0-9]{1,3}$/.test(value) ? Number(value) : NaN;
}

/** A registration through a Google or Facebook account: no password. */
export type SocialRegistrationForm = Omit<RegistrationForm, 'password'>;
export type SocialRegistration = Omit<Registration, 'password'>;
export type SocialRegistrationCheck =
  { ok: true; registration: SocialRegistration } | { ok: false; message: string };

/** The first problem, in the order the wizard meets its own checks, or the registration to store. */
export function checkRegistration(form: RegistrationForm, now: number): RegistrationCheck {
  const checked = checkAnswers(form, now, form.password);
  return checked.ok
    ? { ok: true, registration: { ...checked.registration, password: form.password } }
    : checked;
}

/** As `checkRegistration`, for a form that has no password. */
export function checkSocialRegistration(form: SocialRegistrationForm, now: number): SocialRegistrationCheck {
  return checkAnswers(form, now, undefined);
}

function checkAnswers(
  form: SocialRegistrationForm,
  now: number,
  password: string | undefined,
): SocialRegistrationCheck {
  const email = normaliseEmail(form.email);
  if (!isRegistrableEmail(email)) return { ok: false, message: INVALID_EMAIL };
  const firstname = storedName(form.firstname);
  const problem = nameProblem(firstname);
  if (problem) return { ok: false, message: problem };
  if (password !== undefined && !passwordLongEnough(password))
    return { ok: false, message: PASSWORD_TOO_SHORT };
  if (!isRealDate(form.dob)) return { ok: false, message: INVALID_BIRTH_DATE };
  if (!ageAllowed(form.dob, now)) return { ok: false, message: AGE_OUT_OF_RANGE };
  const height = heightOf(form.height);
  if (!(height >= MIN_HEIGHT && height <= MAX_HEIGHT)) return { ok: false, message: HEIGHT_OUT_OF_RANGE };
  const { latitude, longitude } = form;
  if ((latitude === undefined) !== (longitude === undefined)) return { ok: false, message: POSITION_HALF };
  return {
    ok: true,
    registration: {
      email,
      firstname,
      dob: form.dob,
      gender: form.gender,
      bodytype: form.bodytype,
      userchild: form.userchild,
      smoke: form.smoke,
      education: form.education,
      height,
      country: form.country,
      city: form.city,
      position: latitude !== undefined && longitude !== undefined ? { latitude, longitude } : null,
    },
  };
}
