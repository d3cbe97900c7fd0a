/** The latest invitation to meet from `sender_id` to `receiver_id`, and how many there were. */
export interface MeetingInvitationsTable {
  sender_id: number;
  receiver_id: number;
  created_at: number;
  times: number;
}
