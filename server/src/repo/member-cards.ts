import type { ExpressionBuilder, SqlBool } from 'kysely';
import type { Database } from '../db/schema';
import { connectedTo } from './visibility';

/** What a list row needs to show another member (never the e-mail address or the position). */
export interface CardRow {
  id: number;
  firstname: string;
  dob: string | null;
  city: string | null;
  country: string | null;
  profile_pic: string | null;
  education: string | null;
  height: number | null;
  connected: SqlBool;
}

export function cardColumns(eb: ExpressionBuilder<Database, 'members'>, me: number) {
  return [
    'members.id',
    'members.firstname',
    'members.dob',
    'members.city',
    'members.country',
    'members.profile_pic',
    'members.education',
    'members.height',
    connectedTo(eb, me),
  ] as const;
}
