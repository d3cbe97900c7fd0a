/** The stand-in member row of a deleted member: "Deleted member" in the other side's threads. */
export interface DeletedMembersTable {
  member_id: number;
  /** JSON of the profile as it was, kept only when there were reports about the member */
  snapshot: string | null;
  deleted_at: number;
}
