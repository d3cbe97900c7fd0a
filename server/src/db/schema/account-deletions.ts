import type { Generated } from 'kysely';

export type DeletionStep = 'requested' | 'erased';

/** A deletion asked for and not finished: the next start finishes it. */
export interface AccountDeletionsTable {
  member_id: number;
  /** the address, for the chat user once the member row is gone */
  email: string;
  step: DeletionStep;
  /** JSON list of stored media names */
  files: Generated<string>;
  requested_at: number;
  attempts: Generated<number>;
}
