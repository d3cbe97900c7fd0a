/** How many visits a member's profile has had; a visit takes the next place. */
export interface ProfileViewCountsTable {
  viewed_id: number;
  visits: number;
}
