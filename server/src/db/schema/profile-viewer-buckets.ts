/** How many of a member's viewers have their latest visit in one bucket of places. Kept by triggers. */
export interface ProfileViewerBucketsTable {
  viewed_id: number;
  bucket: number;
  viewers: number;
}
