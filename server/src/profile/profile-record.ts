/*
 * Maps a stored profile record to the object the app gets, with the picture as an address and the
 * age worked out at `now`.
 */
import type { ProfileRecord } from '../repo/member-profiles';
import { ageOn } from './age';
import { mediaUrl } from './media-url';

/** The profile as the app reads it: no e-mail, password or position ever. */
export function profileData(
  record: ProfileRecord,
  options: { publicUrl: string; now: number; isConnected: 0 | 1; verified: boolean },
) {
  // Copied by name, not spread, so a column added to the record stays out of the reply until
  // listed here.
  return {
    userid: record.id,
    firstname: record.firstname,
    profile_pic: mediaUrl(options.publicUrl, record.profile_pic),
    dob: record.dob,
    age: ageOn(record.dob, options.now),
    height: record.height,
    bodytype: record.bodytype,
    userchild: record.userchild,
    smoke: record.smoke,
    education: record.education,
    relationship: record.relationship,
    religion: record.religion,
    city: record.city,
    country: record.country,
    isConnected: options.isConnected,
    verified: options.verified,
  };
}
