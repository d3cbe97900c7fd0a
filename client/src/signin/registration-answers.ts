import type { wizard } from '../../../common/vocabularies';
/** As the wizard offers them. */
export type Gender = (typeof wizard.gender)[number];

/**
 * What the wizard's screens have learnt so far. One record for the whole run: it is not
 * cleared when a registration ends, and a later registration overwrites it step by step.
 */
export interface RegistrationAnswers {
  email?: string;
  /** normal variant only */
  password?: string;
  name?: string;
  gender?: Gender;
  city?: string;
  /** YYYY-MM-DD */
  userDob?: string;
  userbody?: string;
  userchild?: string;
  /** the number 152 while the wheel was never turned, else the wheel's value as text */
  userheight?: number | string;
  userhabit?: string;
  usereducation?: string;
  /** the last position fix of the run; absent while there was none */
  lat?: number;
  long?: number;
}

export function createRegistrationAnswers(): RegistrationAnswers {
  return {};
}
