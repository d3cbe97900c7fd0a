import type { RegistrationRecord } from '../services/registration-record';
import type { RegistrationAnswers } from './registration-answers';
import type { SocialProof } from '../services/social-proof';

export interface SocialIds {
  fbuserid: string | undefined;
  guserid: string | undefined;
}

export type BodyVariant =
  { social: false } | { social: true; deviceToken: string | null; proof: SocialProof };

/**
 * The body of `register` (normal) or `fbregister` (social), field by field in the order the
 * server documents. The password only goes with a normal registration, the device token and
 * the providers' tokens only with a social one, and the position only when a fix was had.
 */
export function registrationBody(
  answers: RegistrationAnswers,
  ids: SocialIds,
  variant: BodyVariant,
): RegistrationRecord {
  const hasFix = answers.lat !== undefined && answers.long !== undefined;
  return {
    facebook_id: ids.fbuserid ?? null,
    google_id: ids.guserid ?? null,
    email: answers.email ?? '',
    firstname: answers.name ?? '',
    dob: answers.userDob ?? '',
    bodytype: answers.userbody ?? '',
    userchild: answers.userchild ?? '',
    education: answers.usereducation ?? '',
    smoke: answers.userhabit ?? '',
    height: answers.userheight ?? '',
    gender: answers.gender ?? '',
    ...(variant.social ? {} : { password: answers.password ?? '' }),
    country: 'USA',
    city: answers.city ?? '',
    ...(hasFix ? { latitude: answers.lat, longitude: answers.long } : {}),
    ...(variant.social
      ? {
          device_token: variant.deviceToken,
          // the server ties an id to the new member only with the token its provider issued
          google_id_token: ids.guserid ? (variant.proof.googleIdToken ?? null) : null,
          facebook_access_token: ids.fbuserid ? (variant.proof.facebookAccessToken ?? null) : null,
        }
      : {}),
  };
}
