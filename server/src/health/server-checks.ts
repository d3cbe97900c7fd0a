import { Redis } from 'ioredis';
import { sql, type Kysely } from 'kysely';
import { isSqlite } from '../db/is-sqlite';
import { pendingMigrations } from '../db/migrate';
import type { Database } from '../db/schema';
import type { MediaStore } from '../media/open-media';
import type { ReadinessCheck } from './readiness';

export interface ServerCheckDeps {
  db: Kysely<Database>;
  media: MediaStore;
  redisUrl: string | undefined;
  mediaUrl: string | undefined;
}

/**
 * What this server needs to answer its members: the database (a query, and every migration of
 * this code run), Redis and the media bucket when they are set.
 */
export function serverChecks(deps: ServerCheckDeps): { checks: ReadinessCheck[]; close(): void } {
  const dialect = isSqlite(deps.db) ? 'sqlite' : 'postgres';
  // once every migration of this code has run it stays so: the database is not asked again
  let migrated = false;
  const checks: ReadinessCheck[] = [
    {
      name: 'database',
      probe: async () => void (await sql`select 1`.execute(deps.db)),
    },
    {
      name: 'migrations',
      async probe() {
        if (migrated) return;
        const pending = await pendingMigrations(deps.db, dialect);
        if (pending.length > 0)
          throw new Error(`${pending.length} migrations not run: ${pending.join(', ')}`);
        migrated = true;
      },
    },
  ];
  let redis: Redis | undefined;
  if (deps.redisUrl) {
    // a connection of its own, so that a check never waits behind the chat's traffic
    const client = new Redis(deps.redisUrl, { maxRetriesPerRequest: 1, connectionName: 'torvane-readiness' });
    // it reconnects by itself; the check reports the outage
    client.on('error', () => undefined);
    redis = client;
    checks.push({ name: 'redis', probe: async () => void (await client.ping()) });
  }
  if (deps.mediaUrl) checks.push({ name: 'bucket', probe: () => deps.media.check() });
  return { checks, close: () => redis?.disconnect() };
}
