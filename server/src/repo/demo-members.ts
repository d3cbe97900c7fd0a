import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** A demo sign-in as the start and the password tool name it. */
export interface DemoMember {
  id: number;
  email: string;
}

/** The members the first-start seed made to sign in as, known by the mark it left. */
export function demoMembersRepo(db: Kysely<Database>) {
  return {
    async mark(memberIds: readonly number[], at: number): Promise<void> {
      if (memberIds.length === 0) return;
      await db
        .insertInto('demo_members')
        .values(memberIds.map((id) => ({ member_id: id, created_at: at })))
        .onConflict((oc) => oc.column('member_id').doNothing())
        .execute();
    },

    /** In the order they were made; a member who deleted the account is gone from here too. */
    async list(): Promise<DemoMember[]> {
      return db
        .selectFrom('demo_members')
        .innerJoin('members', 'members.id', 'demo_members.member_id')
        .select(['members.id', 'members.email'])
        .orderBy('members.id')
        .execute();
    },
  };
}

export type DemoMembersRepo = ReturnType<typeof demoMembersRepo>;
