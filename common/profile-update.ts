// What the profile editor sends and the server stores, and the ages both accept: one shape for
// the app that fills it and the server that checks it, so a field cannot be added on one side only.

/** The youngest and the oldest age, in whole years, at which a member may register or save a birth date. */
export const MIN_AGE = 13;
export const MAX_AGE = 100;

/** The profile update, in the order the server takes it. */
export interface ProfileUpdateForm {
  firstname: string;
  city: string;
  country: string;
  /** each answer may be null: a question the member never answered is sent back unanswered */
  bodytype: string | null;
  height: number | string | null;
  smoke: string | null;
  userchild: string | null;
  education: string | null;
  religion: string | null;
  relationship: string | null;
  dob: string;
}

/** The update with its named fields alone, in their order: nothing else travels. */
export function profileUpdateOf(form: ProfileUpdateForm): ProfileUpdateForm {
  return {
    firstname: form.firstname,
    city: form.city,
    country: form.country,
    bodytype: form.bodytype,
    height: form.height,
    smoke: form.smoke,
    userchild: form.userchild,
    education: form.education,
    religion: form.religion,
    relationship: form.relationship,
    dob: form.dob,
  };
}
