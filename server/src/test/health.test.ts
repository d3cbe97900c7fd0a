/*
 * Checks the two health addresses: /healthz, which says that the process answers, and /readyz,
 * which turns 503 and names what is down. The first group runs on a harness per dialect and
 * changes the migration records or the stopping state. The second builds its own server on a
 * PostgreSQL cluster that it can stop and start, and the last adds Redis and a media bucket. In
 * each group a dependency is made to fail and the reply is compared with the expected names.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { httpChatDirectory } from '../chat/chat-directory';
import { loadConfig } from '../config';
import { migrateToLatest } from '../db/migrate';
import { openPostgres, type OpenDatabase } from '../db/open';
import { PROBE_TIMEOUT_MS } from '../health/readiness';
import { outboxMailer } from '../mail/outbox-mailer';
import { freePort } from '../../../tests/support/free-port';
import { startPostgresCluster, type PostgresCluster } from '../../../tests/support/postgres-cluster';
import { startRedis } from '../../../tests/support/redis-server';
import { startS3StandIn } from '../../../tests/support/s3-stand-in';
import { createHarness, DIALECTS, type Harness } from './harness';

/**
 * `down` can hold a name that has no entry in `checks`, such as "stopping", so the two are not
 * mirror images.
 */
interface Ready {
  ready: boolean;
  down: string[];
  checks: Record<string, string>;
}

/**
 * Takes the server itself rather than a harness, because the stopped-database test builds its
 * server without one.
 */
const readyz = async (app: FastifyInstance) => {
  const res = await app.inject({ method: 'GET', url: '/readyz' });
  return { status: res.statusCode, body: res.json<Ready>() };
};

describe.each(DIALECTS)('health on %s', (dialect) => {
  let h: Harness;
  afterEach(async () => {
    await h?.close();
  });

  it('answers /healthz, and /readyz with the database and its migrations up', async () => {
    h = await createHarness(dialect);
    const health = await h.request({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.json()]).toEqual([200, { ok: true }]);
    expect(await readyz(h.app)).toEqual({
      status: 200,
      body: { ready: true, down: [], checks: { database: 'up', migrations: 'up' } },
    });
  });

  it('is not ready while a migration of this code has not run, nor once the process stops', async () => {
    h = await createHarness(dialect);
    // as a new release finds the database an old one left
    const newest = await h.db
      .selectFrom('server_migrations' as never)
      .selectAll()
      .orderBy(sql`name`, 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    // The name picks the record to delete; the whole row stays in `newest` so that it can be put
    // back unchanged.
    const { name } = newest as { name: string };
    await sql`delete from server_migrations where name = ${name}`.execute(h.db);
    // The database still answers, so only the migrations count as down, and that alone is enough
    // for 503.
    expect(await readyz(h.app)).toEqual({
      status: 503,
      body: { ready: false, down: ['migrations'], checks: { database: 'up', migrations: 'down' } },
    });
    // The name of the missing migration goes to the log; the reply says only "migrations".
    expect(h.logText()).toContain(`migrations not run: ${name}`);
    // as `npm run migrate` would record it
    await h.db
      .insertInto('server_migrations' as never)
      .values(newest as never)
      .execute();
    expect((await readyz(h.app)).status).toBe(200);

    // Comes last, after readiness was seen to return to 200, so that the 503 below can only come
    // from stopping.
    h.app.readiness.stopping();
    expect(await readyz(h.app)).toMatchObject({ status: 503, body: { ready: false, down: ['stopping'] } });
  });
});

describe('readiness with PostgreSQL stopped', () => {
  let cluster: PostgresCluster;
  let database: OpenDatabase;
  let app: FastifyInstance;
  let dir: string;
  beforeAll(async () => {
    // a cluster of its own: the test run's is shared by every other test
    cluster = await startPostgresCluster(20);
    dir = await mkdtemp(join(tmpdir(), 'torvane-ready-'));
    database = openPostgres(cluster.url, 2);
    await migrateToLatest(database.db, 'postgres');
    const config = loadConfig({
      DATA_DIR: dir,
      PUBLIC_URL: 'http://torvane.test',
      CHAT_SECRET: 'x'.repeat(32),
    });
    app = buildServer({
      config,
      db: database.db,
      mailer: outboxMailer(join(dir, 'outbox'), config.mailFrom),
      chatDirectory: httpChatDirectory(config.chatServiceUrl, config.chatSecret),
      log: false,
    });
    await app.ready();
  }, 60_000);
  // Closed from the outside in: the server before its database connections, and those before the
  // cluster they lead to. The optional calls cover a beforeAll that failed part way.
  afterAll(async () => {
    await app?.close();
    await database?.db.destroy();
    cluster?.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers 503 naming the database, within the probe time, and 200 once it is back', async () => {
    expect((await readyz(app)).status).toBe(200);
    // while it stops and while it is gone; a request in flight during the stop must not hang either
    cluster.stop();
    // The first round falls right after the stop, the second once a probe has already failed. In
    // both, migrations stay "up" although the database can't be asked, so `down` names only the
    // real cause.
    for (let round = 0; round < 2; round++) {
      const began = Date.now();
      expect(await readyz(app)).toEqual({
        status: 503,
        body: { ready: false, down: ['database'], checks: { database: 'down', migrations: 'up' } },
      });
      // The extra second allows for the request's own overhead on a slow machine.
      expect(Date.now() - began).toBeLessThan(PROBE_TIMEOUT_MS + 1000);
    }
    // the public list answers without the database, which is why it cannot be the balancer's check
    expect((await app.inject({ method: 'GET', url: '/api/states_provinces/' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);

    cluster.start();
    // Reconnecting may take a few tries, so it asks again until it gets 200 or ten seconds pass.
    // On a timeout the last reply fails the comparison below and shows what was still down.
    const deadline = Date.now() + 10_000;
    let state = await readyz(app);
    while (state.status !== 200 && Date.now() < deadline) state = await readyz(app);
    expect(state.body).toEqual({ ready: true, down: [], checks: { database: 'up', migrations: 'up' } });
  }, 30_000);
});

describe('readiness with Redis and a media bucket', () => {
  it('checks both, and names Redis once it stops answering', async () => {
    const redis = await startRedis();
    const s3 = await startS3StandIn();
    // Set on the process, and before the server is built, because the harness's `env` option
    // reaches only loadConfig.
    Object.assign(process.env, s3.env);
    const h = await createHarness('sqlite', { env: { REDIS_URL: redis.url, MEDIA_URL: s3.mediaUrl } });
    try {
      const up = { database: 'up', migrations: 'up', redis: 'up', bucket: 'up' };
      expect(await readyz(h.app)).toEqual({ status: 200, body: { ready: true, down: [], checks: up } });
      // The finally block stops Redis again, so stop() has to bear a second call.
      await redis.stop();
      // Spreading `up` and changing one entry shows that losing Redis leaves the other three
      // checks as they were.
      expect(await readyz(h.app)).toEqual({
        status: 503,
        body: { ready: false, down: ['redis'], checks: { ...up, redis: 'down' } },
      });
      expect(h.logText()).toContain('"check":"redis"');
    } finally {
      // The server goes first, while the bucket it may still use is there.
      await h.close();
      await redis.stop();
      await s3.close();
    }
  });

  it('counts a Redis and a bucket that never answered as down', async () => {
    // A port that was just found free has no listener, so connections to it are refused.
    const closed = `127.0.0.1:${await freePort()}`;
    // The harness must come up even though neither service can be reached: that is reported by
    // /readyz and doesn't stop the start.
    const h = await createHarness('sqlite', {
      env: {
        REDIS_URL: `redis://${closed}`,
        MEDIA_URL: `s3://torvane-media/media?endpoint=http://${closed}&region=us-east-1`,
        AWS_ACCESS_KEY_ID: 'S3RVER',
        AWS_SECRET_ACCESS_KEY: 'S3RVER',
      },
    });
    try {
      // The array must match exactly, in this order, so a database or migrations check that failed
      // as well would show up here.
      expect(await readyz(h.app)).toMatchObject({ status: 503, body: { down: ['redis', 'bucket'] } });
    } finally {
      await h.close();
    }
  });
});
