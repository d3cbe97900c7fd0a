import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { MailTokenKind } from '../db/schema/mail-tokens';

export function mailThrottleRepo(db: Kysely<Database>, clock: Clock) {
  return {
    /**
     * Claims the right to mail this member a link of this kind now: true when none was
     * claimed in the last intervalMs. One statement, so two requests racing cannot both win.
     */
    async claim(memberId: number, kind: MailTokenKind, intervalMs: number): Promise<boolean> {
      const now = clock.now();
      const row = await db
        .insertInto('mail_throttle')
        .values({ member_id: memberId, kind, sent_at: now })
        .onConflict((oc) =>
          oc
            .columns(['member_id', 'kind'])
            .doUpdateSet({ sent_at: now })
            .where('mail_throttle.sent_at', '<=', now - intervalMs),
        )
        .returning('member_id')
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}

export type MailThrottleRepo = ReturnType<typeof mailThrottleRepo>;
