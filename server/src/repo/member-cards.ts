import type { ExpressionBuilder, SqlBool } from 'kysely';
import type { Database } from '../db/schema';
import { connectedTo } from './visibility';

/** What a deck card shows of another member (never the e-mail address or the position). */
export interface CardRow {
  id: number;
  firstname: string;
  dob: string | null;
  city: string | null;
  country: string | null;
  profile_pic: string | null;
  /** 1 with the Verified badge */
  photo_verified: number;
  connected: SqlBool;
}

/** A search result: the card, with the education and height. */
export interface SearchCardRow extends CardRow {
  education: string | null;
  height: number | null;
}

export function cardColumns(eb: ExpressionBuilder<Database, 'members'>, me: number) {
  return [
    'members.id',
    'members.firstname',
    'members.dob',
    'members.city',
    'members.country',
    'members.profile_pic',
    'members.photo_verified',
    connectedTo(eb, me),
  ] as const;
}

export function searchCardColumns(eb: ExpressionBuilder<Database, 'members'>, me: number) {
  return [...cardColumns(eb, me), 'members.education', 'members.height'] as const;
}
