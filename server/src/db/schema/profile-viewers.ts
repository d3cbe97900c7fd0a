/** A member who viewed `viewed_id`'s profile, once, at the place of the latest visit. */
export interface ProfileViewersTable {
  viewed_id: number;
  viewer_id: number;
  last_seq: number;
  last_at: number;
  visits: number;
}
