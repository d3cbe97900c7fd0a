import type { Generated } from 'kysely';

export type MediaKind = 'image' | 'video';

/** A photo or video of a member's gallery; files are names under the media folder. */
export interface MediaTable {
  id: Generated<number>;
  member_id: number;
  kind: MediaKind;
  file: string;
  /** a small copy of a photo for lists; null for a video */
  thumb: string | null;
  created_at: number;
}
