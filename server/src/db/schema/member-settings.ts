/** One of a member's settings that differs from its default; `value` is JSON text. */
export interface MemberSettingsTable {
  member_id: number;
  name: string;
  value: string;
  updated_at: number;
}
