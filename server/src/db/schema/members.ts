import type { Generated } from 'kysely';

// Times are epoch milliseconds and flags 0/1 integers, so one set of queries serves SQLite and PostgreSQL.
export interface MembersTable {
  id: Generated<number>;
  /** stored trimmed and lower-cased */
  email: string;
  /** null for accounts that only sign in through Google or Facebook */
  password_hash: string | null;
  verified: Generated<number>;
  firstname: string;
  /** YYYY-MM-DD */
  dob: string | null;
  gender: string | null;
  bodytype: string | null;
  userchild: string | null;
  smoke: string | null;
  education: string | null;
  /** whole centimetres */
  height: number | null;
  religion: string | null;
  relationship: string | null;
  city: string | null;
  country: string | null;
  /** latitude in hundredths of a degree (about 1 km), never the exact position */
  lat_grid: number | null;
  lon_grid: number | null;
  /** file name under the media folder */
  profile_pic: string | null;
  quickblox_userid: number | null;
  facebook_id: string | null;
  google_id: string | null;
  device_token: string | null;
  /** 1 once a moderator approved the member's selfie: the badge others see */
  photo_verified: Generated<number>;
  /** the per-member part of the chat password; a new one ends the chat sessions of the old */
  chat_key: Generated<string>;
  created_at: number;
}
