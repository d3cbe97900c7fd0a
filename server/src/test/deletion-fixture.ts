import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { expect } from 'vitest';
import { hashPassword } from '../auth/password';
import type { DialectName } from '../db/dialect';
import type { Database } from '../db/schema';
import type { Clock } from '../clock';
import { createRepos } from '../repo';

/** An id no other row has by chance, so a search of every column for it finds only the member's rows. */
export const DOOMED_ID = 900_001;
export const DOOMED_NAME = 'Zephyrine';
export const DOOMED_PASSWORD = 'doomed password';

export interface DeletionScene {
  doomed: { id: number; email: string };
  partner: { id: number; email: string };
  /** the stored names of the member's files */
  files: string[];
}

/**
 * A member who left something in every table: picture and gallery files, likes, requests, a
 * connection with a thread both ways, a block, views, notices, an invitation, reports made and
 * received, a moderator's warning, counted actions, a failed sign-in and an export asked for.
 */
export async function deletionScene(
  db: Kysely<Database>,
  dataDir: string,
  clock: Clock,
): Promise<DeletionScene> {
  const repos = createRepos(db, clock);
  const email = `${DOOMED_NAME.toLowerCase()}.${randomBytes(3).toString('hex')}@example.com`;
  const name = () => `${randomBytes(16).toString('hex')}.jpg`;
  const files = [name(), name()];
  const thumbs = files.map((f) => f.replace('.jpg', '.thumb.jpg'));
  mkdirSync(join(dataDir, 'media'), { recursive: true });
  for (const f of [...files, ...thumbs]) writeFileSync(join(dataDir, 'media', f), 'jpeg bytes');
  await db
    .insertInto('members')
    .values({
      id: DOOMED_ID,
      email,
      firstname: DOOMED_NAME,
      password_hash: await hashPassword(DOOMED_PASSWORD),
      verified: 1,
      dob: '1991-02-03',
      city: 'Ohio',
      country: 'USA',
      profile_pic: files[0]!,
      created_at: clock.now(),
    })
    .execute();
  const partner = await repos.members.create({
    email: `partner.${randomBytes(3).toString('hex')}@example.com`,
    firstname: 'Ilse',
    verified: true,
  });
  const third = await repos.members.create({
    email: `third.${randomBytes(3).toString('hex')}@example.com`,
    firstname: 'Bruno',
    verified: true,
  });
  const me = DOOMED_ID;
  await repos.media.add({ memberId: me, kind: 'image', file: files[1]!, thumb: thumbs[1]! }, 10);
  await repos.likes.add(me, partner.id, `${DOOMED_NAME} is interested in you`);
  await repos.likes.add(partner.id, me, 'Ilse is interested in you');
  await repos.connectionRequests.open(third.id, me, 'Bruno sent you a connection request');
  await repos.connections.connect(me, partner.id);
  await repos.blocks.block(me, third.id);
  await repos.profileViews.record(me, partner.id);
  await repos.profileViews.record(partner.id, me);
  await repos.invitations.invite(me, partner.id, `${DOOMED_NAME} is interested to meet you`);
  await repos.threads.send(
    me,
    [{ receiver: partner.id, noticeText: `${DOOMED_NAME} sent you a message` }],
    'Hello Ilse',
  );
  await repos.threads.send(
    partner.id,
    [{ receiver: me, noticeText: 'Ilse sent you a message' }],
    'Hello to you',
  );
  await repos.reports.add({ reporter: me, reported: third.id, issue: 'Spam', description: 'sells things' });
  await repos.reports.add({
    reporter: partner.id,
    reported: me,
    issue: 'Fake User',
    description: 'photos of someone else',
  });
  await repos.actionCounts.take(
    me,
    [{ key: 'like/day', ms: 86_400_000, limit: 100, refusal: '' }],
    1,
    clock.now(),
  );
  await repos.loginAttempts.start(email, '10.0.0.1', 60_000);
  await repos.dataExports.ask(me);
  await repos.accessTokens.store(randomBytes(32).toString('hex'), me);
  const moderator = await repos.moderators.create({
    email: `mod.${randomBytes(3).toString('hex')}@example.com`,
    name: 'Mod',
    passwordHash: 'x',
    totpSealed: 'x',
  });
  await repos.moderationActions.warn(moderator.id, me, 'rude', 'Please be kind.');
  return {
    doomed: { id: me, email },
    partner: { id: partner.id, email: partner.email },
    files: [...files, ...thumbs],
  };
}

/** Every table's rows that hold the member's id, address or name (the moderators' snapshot aside). */
export async function traces(
  db: Kysely<Database>,
  dialect: DialectName,
  scene: DeletionScene,
): Promise<string[]> {
  const tables =
    dialect === 'sqlite'
      ? (
          await sql<{
            name: string;
          }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db)
        ).rows.map((r) => r.name)
      : (
          await sql<{
            name: string;
          }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public'`.execute(
            db,
          )
        ).rows.map((r) => r.name);
  expect(tables).toEqual(expect.arrayContaining(['members', 'messages', 'reports', 'account_deletions']));
  const found: string[] = [];
  for (const table of tables) {
    const rows = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)}`.execute(db)).rows;
    for (const row of rows) {
      for (const [column, value] of Object.entries(row)) {
        if (table === 'deleted_members' && column === 'snapshot') continue;
        const text = String(value);
        if (
          Number(value) === scene.doomed.id ||
          text.includes(scene.doomed.email) ||
          text.includes(DOOMED_NAME)
        )
          found.push(`${table}.${column}`);
      }
    }
  }
  return found;
}
