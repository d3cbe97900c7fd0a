/*
 * Makes up one member row for the seed, drawing its answers from the app's own vocabularies and
 * from the demo names and cities. Nothing is written to the database here. Apart from the email
 * and times passed in, the row depends on the order of draws from `random`, so adding or moving a
 * draw changes the members that follow for a given seed.
 */
import { edit, wizard } from '../../../common/vocabularies';
import type { Insertable } from 'kysely';
import type { MembersTable } from '../db/schema/members';
import { toGrid } from '../repo/member-row';
import { FEMALE_NAMES, MALE_NAMES } from './names';
import { DEMO_CITIES, pointNear } from './places';
import type { Random } from './random';

const DAY = 86_400_000;
const values = (list: readonly { value: string | number }[]) =>
  list.map((o) => String(o.value)).filter((v) => v !== '');
const RELIGIONS = values(edit.religionlist);
const RELATIONSHIPS = values(edit.relationshiplist);

const isoDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/** A birth date for an age from `youngest` to `oldest` on the day of `now`. */
function birthDate(now: number, random: Random, youngest: number, oldest: number): string {
  const d = new Date(now);
  const [y, m, day] = [d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()];
  // With now at 2024-06-15 and ages 18 to 60, the range runs from 1963-06-16, who turns 61
  // tomorrow, to 2006-06-15, who turns 18 today.
  const earliest = Date.UTC(y - oldest - 1, m, day) + DAY;
  const latest = Date.UTC(y - youngest, m, day);
  return isoDay(earliest + random.int(0, Math.floor((latest - earliest) / DAY)) * DAY);
}

export type MemberRow = Insertable<MembersTable>;

/** A verified member with answers the registration wizard offers, living within 30 km of a demo city. */
export function demoMember(random: Random, email: string, createdAt: number, now: number): MemberRow {
  // Drawn ahead of the row because the list of first names depends on it.
  const gender = random.pick(wizard.gender);
  const city = random.pick(DEMO_CITIES);
  const { latitude, longitude } = pointNear(city, 30, random);
  // `password_hash` and `profile_pic` start as null; the seed fills them in afterwards where
  // needed.
  return {
    email,
    password_hash: null,
    verified: 1,
    firstname: random.pick(gender === 'female' ? FEMALE_NAMES : MALE_NAMES),
    dob: birthDate(now, random, 18, 60),
    gender,
    bodytype: random.pick(wizard.bodytype).value,
    userchild: random.pick(wizard.children).value,
    smoke: random.pick(wizard.smoking).value,
    education: random.pick(wizard.education).value,
    height: random.int(150, 200),
    religion: random.chance(0.3) ? '' : random.pick(RELIGIONS),
    relationship: random.chance(0.3) ? '' : random.pick(RELATIONSHIPS),
    city: city.state,
    country: 'USA',
    lat_grid: toGrid(latitude),
    lon_grid: toGrid(longitude),
    profile_pic: null,
    created_at: createdAt,
  };
}
