/** How often a member did an action in one slice of time (spam limits). */
export interface ActionCountsTable {
  member_id: number;
  action: string;
  /** the slice's number: its start time divided by its length */
  slice: number;
  count: number;
}
