import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';

export function pushSubscriptionsRepo(db: Kysely<Database>, clock: Clock) {
  return {
    /**
     * Keeps the device's subscription with the member and the session it came with: the one
     * that session kept before is replaced, and a subscription that another member (or another
     * session) had moves here, so one device never tells two members.
     */
    async keep(
      memberId: number,
      tokenHash: string,
      device: DeviceSubscription,
      openUntil = 0,
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('push_subscriptions')
          .where('token_hash', '=', tokenHash)
          .where('endpoint', '<>', device.endpoint)
          .execute();
        const fields = {
          member_id: memberId,
          token_hash: tokenHash,
          p256dh: device.p256dh,
          auth: device.auth,
          open_until: openUntil,
        };
        await trx
          .insertInto('push_subscriptions')
          .values({ ...fields, endpoint: device.endpoint, created_at: clock.now() })
          .onConflict((oc) => oc.column('endpoint').doUpdateSet(fields))
          .execute();
      });
    },

    /** Drops the member's subscription at this endpoint; false when there was none. */
    async dropEndpoint(memberId: number, endpoint: string): Promise<boolean> {
      const gone = await db
        .deleteFrom('push_subscriptions')
        .where('member_id', '=', memberId)
        .where('endpoint', '=', endpoint)
        .returning('id')
        .executeTakeFirst();
      return gone !== undefined;
    },

    async endpointsOf(memberId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('push_subscriptions')
        .select('endpoint')
        .where('member_id', '=', memberId)
        .orderBy('id')
        .execute();
      return rows.map((r) => r.endpoint);
    },
  };
}

export type PushSubscriptionsRepo = ReturnType<typeof pushSubscriptionsRepo>;

export interface DeviceSubscription {
  endpoint: string;
  /** the browser's P-256 public key, base64url */
  p256dh: string;
  /** the browser's 16-byte auth secret, base64url */
  auth: string;
}
