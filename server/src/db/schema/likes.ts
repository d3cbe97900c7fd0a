/** One row per pair: a second like of the same member changes nothing. */
export interface LikesTable {
  liker_id: number;
  liked_id: number;
  created_at: number;
}
