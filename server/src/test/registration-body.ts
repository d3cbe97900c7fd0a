import { uniqueEmail } from './harness';

export type Body = Record<string, unknown>;

/** A registration exactly as the wizard sends it, without a position fix. */
export function wizardBody(fields: Body = {}): Body {
  return {
    facebook_id: null,
    google_id: null,
    email: uniqueEmail('newcomer'),
    firstname: 'Ana Maria',
    dob: '1990-03-05',
    bodytype: 'Average',
    userchild: 'Has children at home',
    education: 'Attended College',
    smoke: 'Smokes Socially',
    height: 152,
    gender: 'female',
    password: 'secret pass',
    country: 'USA',
    city: 'Texas',
    ...fields,
  };
}
