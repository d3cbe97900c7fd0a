/** How many notices a member has had: the place of the latest. Kept by a trigger on `notices`. */
export interface NoticeCountsTable {
  member_id: number;
  notices: number;
}
