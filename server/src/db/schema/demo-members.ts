/** A member the first-start seed made to sign in as (the demo sign-ins). */
export interface DemoMembersTable {
  member_id: number;
  created_at: number;
}
