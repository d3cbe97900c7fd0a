import type { Generated } from 'kysely';

export type ExportState = 'pending' | 'ready' | 'downloaded' | 'failed' | 'expired';

export interface DataExportsTable {
  id: Generated<number>;
  member_id: number;
  state: ExportState;
  /** SHA-256 hex of the download link's token */
  token_hash: string | null;
  /** the zip's name in the exports folder */
  file: string | null;
  requested_at: number;
  expires_at: number | null;
}
