/*
 * Turns Facebook's answers into the record the app's user service takes. The profile request
 * carries the person's access token, the body that comes back is checked field by field, and an
 * accepted profile is joined with the authorisation answer. A body without a usable id yields no
 * profile, so the caller has nothing to build a record from.
 */
import type { FacebookAuthResponse } from '../platform/facebook-login';
import type { FacebookUserRecord } from '../services/UserService';

export const FACEBOOK_GRAPH_HOST = 'https://graph.facebook.com';

/** The Graph API request for the person's profile: `fields`, then `access_token`. */
export const profilePath = (accessToken: string): string =>
  `/me?fields=email,name&access_token=${encodeURIComponent(accessToken)}`;

export interface FacebookProfile {
  id: string;
  name: string | undefined;
  email: string | undefined;
}

/** The profile fields the app reads; undefined for a body without an id. */
export function facebookProfileOf(body: unknown): FacebookProfile | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const { id, name, email } = body as Record<string, unknown>;
  if (typeof id !== 'string' || id === '') return undefined;
  return {
    id,
    name: typeof name === 'string' ? name : undefined,
    email: typeof email === 'string' && email !== '' ? email : undefined,
  };
}

export function facebookUserRecord(
  authResponse: FacebookAuthResponse,
  profile: FacebookProfile,
): FacebookUserRecord {
  // The id comes from the profile, the picture address from the authorisation answer. An unknown
  // e-mail leaves its key out altogether.
  return {
    authResponse,
    userID: profile.id,
    name: profile.name,
    ...(profile.email === undefined ? {} : { email: profile.email }),
    picture: `${FACEBOOK_GRAPH_HOST}/${encodeURIComponent(authResponse.userID)}/picture?type=large`,
  };
}
