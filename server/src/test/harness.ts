import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifySchema, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer } from '../app';
import { issuedChatPassword } from '../auth/chat-key';
import { hashPassword } from '../auth/password';
import { httpChatDirectory } from '../chat/chat-directory';
import type { Clock } from '../clock';
import { loadConfig, type Config } from '../config';
import type { DialectName } from '../db/dialect';
import type { Database } from '../db/schema';
import { migrateToLatest } from '../db/migrate';
import { openPostgres, openSqlite, type OpenDatabase } from '../db/open';
import { outboxMailer } from '../mail/outbox-mailer';
import { createRepos, type Repos } from '../repo';
import type { Member, NewMember } from '../repo/member-row';
import { startChatStandIn } from './chat-stand-in';
import { readOutbox, type ReadMail } from './eml';

export const DIALECTS: readonly DialectName[] = ['sqlite', 'postgres'];

export const START_TIME = Date.UTC(2025, 5, 15, 12, 0, 0);

export interface ManualClock extends Clock {
  advance(ms: number): void;
}

export function manualClock(start = START_TIME): ManualClock {
  let now = start;
  return { now: () => now, advance: (ms) => void (now += ms) };
}

/** A database of its own in the test run's PostgreSQL, and its removal. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const adminUrl = inject('pgUrl');
  const name = `torvane_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

async function freshPostgres(): Promise<{ open: OpenDatabase; drop: () => Promise<void> }> {
  const { url, drop } = await freshPostgresDatabase();
  return { open: openPostgres(url, 5), drop };
}

export interface Harness {
  dialect: DialectName;
  app: FastifyInstance;
  config: Config;
  /** the database the server runs on */
  db: Kysely<Database>;
  repos: Repos;
  clock: ManualClock;
  chatUsers: Map<number, { login: string; email: string; full_name: string }>;
  /** the changes of connections or blocks the server reported to the chat service */
  chatRelationReports: string[][];
  /** the suspensions and lifts the server told the chat service */
  chatLocks: Array<{ logins: string[]; until: string | null }>;
  /** the changes of chat key (new passwords) the server reported to the chat service */
  chatIdentityReports: string[][];
  /** the notices (read receipts, unread counts) the server asked the chat service to tell */
  chatNotices: Array<{ login: string; frame: unknown }>;
  /** the waits of slowed sign-ins, in milliseconds; none is really waited */
  pauses: number[];
  /** set `removals` to leave the chat service's removals of users unanswered */
  chatHold: { removals: boolean };
  /** another server on the same database, as a second process would be */
  secondServer(): Promise<FastifyInstance>;
  /** everything the server logged so far */
  logText(): string;
  /** mails sent so far, after the background work has finished */
  mails(): Promise<ReadMail[]>;
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** every route the server registered, as "METHOD /path" */
  routes: readonly string[];
  /** the same routes with their schemas */
  routeTable: ReadonlyArray<{ method: string; url: string; schema: FastifySchema | undefined }>;
  /** a member created through the repository layer, verified unless said otherwise */
  member(fields?: Partial<NewMember> & { password?: string }): Promise<Member & { password: string }>;
  signIn(email: string, password: string): Promise<string>;
  /** the chat password the server issues for the member of this address now */
  chatPasswordOf(email: string): Promise<string>;
  /** a member as `member` makes one, signed in */
  signedIn(
    fields?: Partial<NewMember> & { password?: string },
  ): Promise<Member & { password: string; token: string }>;
  close(): Promise<void>;
}

let counter = 0;
export function uniqueEmail(tag = 'member'): string {
  return `${tag}.${process.pid}.${++counter}.${randomBytes(3).toString('hex')}@example.com`;
}

export interface HarnessOptions {
  /** where the server asks about chat users; the loopback stand-in by default */
  chatServiceUrl?: string;
  /** further settings, as the environment would give them */
  env?: Record<string, string>;
  /** sees the SQL of every query the server's own connection runs (SQLite only) */
  onQuery?: (sql: string) => void;
  /** an empty folder for DATA_DIR and the SQLite file instead of a new one (emptied at close) */
  dataDir?: string;
}

export async function createHarness(dialect: DialectName, options: HarnessOptions = {}): Promise<Harness> {
  const dir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'torvane-server-')));
  const pgDb = dialect === 'postgres' ? await freshPostgres() : undefined;
  const onQuery = options.onQuery;
  const { db } = pgDb
    ? pgDb.open
    : openSqlite(
        join(dir, 'test.sqlite'),
        onQuery &&
          ((event) => {
            if (event.level === 'query') onQuery(event.query.sql);
          }),
      );
  await migrateToLatest(db, dialect);

  const secret = randomBytes(16).toString('hex');
  const standIn = await startChatStandIn(secret);
  const config = loadConfig({
    DATA_DIR: dir,
    PUBLIC_URL: 'http://torvane.test',
    CHAT_SECRET: secret,
    CHAT_SERVICE_URL: options.chatServiceUrl ?? standIn.url,
    // every request line, so that a secret in any of them is caught
    LOG_2XX_EVERY: '1',
    ...options.env,
  });
  const clock = manualClock();
  const logLines: string[] = [];
  const pauses: number[] = [];
  const mailer = outboxMailer(join(dir, 'outbox'), config.mailFrom);
  const serverOn = () =>
    buildServer({
      config,
      db,
      mailer,
      chatDirectory: httpChatDirectory(config.chatServiceUrl, config.chatSecret, 2000),
      clock,
      pause: (ms) => {
        pauses.push(ms);
        return Promise.resolve();
      },
      // at the level and sampling of the settings
      log: { stream: { write: (line: string) => void logLines.push(line) } },
    });
  const app = serverOn();
  const siblings: FastifyInstance[] = [];
  const routes: string[] = [];
  const routeTable: Array<{ method: string; url: string; schema: FastifySchema | undefined }> = [];
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue;
      routes.push(`${method} ${route.url}`);
      routeTable.push({ method, url: route.url, schema: route.schema });
    }
  });
  await app.ready();
  const repos = createRepos(db, clock);

  const harness: Harness = {
    dialect,
    app,
    config,
    db,
    repos,
    clock,
    chatUsers: standIn.users,
    chatRelationReports: standIn.relationReports,
    chatLocks: standIn.locks,
    chatIdentityReports: standIn.identityReports,
    chatNotices: standIn.notices,
    pauses,
    chatHold: standIn.hold,
    async secondServer() {
      const sibling = serverOn();
      siblings.push(sibling);
      await sibling.ready();
      return sibling;
    },
    logText: () => logLines.join(''),
    async mails() {
      await app.tasks.drain();
      return readOutbox(join(dir, 'outbox'));
    },
    request: (options) => app.inject(options),
    routes,
    routeTable,
    async member(fields = {}) {
      const { password = 'correct horse', ...rest } = fields;
      const created = await repos.members.create({
        email: uniqueEmail(),
        firstname: 'Ana',
        password_hash: await hashPassword(password),
        verified: true,
        dob: '1990-03-05',
        gender: 'female',
        city: 'Texas',
        country: 'USA',
        ...rest,
      });
      return { ...created, password };
    },
    async signIn(email, password) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { email, password, device_token: null },
      });
      const body = res.json<{ success: boolean; token?: string; message?: string }>();
      if (!body.token) throw new Error(`sign-in refused: ${body.message}`);
      return body.token;
    },
    async chatPasswordOf(email) {
      const member = await repos.members.forLogin(email);
      if (!member) throw new Error(`no member has ${email}`);
      return issuedChatPassword(config.chatSecret, member);
    },
    async signedIn(fields = {}) {
      const m = await harness.member(fields);
      return { ...m, token: await harness.signIn(m.email, m.password) };
    },
    async close() {
      for (const sibling of siblings) await sibling.close();
      await app.close();
      mailer.close();
      await standIn.close();
      await db.destroy();
      await pgDb?.drop();
      if (options.dataDir) {
        for (const name of await readdir(dir)) await rm(join(dir, name), { recursive: true, force: true });
      } else await rm(dir, { recursive: true, force: true });
    },
  };
  return harness;
}
