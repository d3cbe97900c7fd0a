/**
 * One row (id 1), kept by database triggers on members: the number of verified members, and a
 * number that changes whenever the set or order of verified members does.
 */
export interface MemberCountsTable {
  id: number;
  verified: number;
  deck_version: number;
}
