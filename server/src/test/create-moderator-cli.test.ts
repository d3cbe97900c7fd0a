/*
 * Runs the moderator:create script as a real child process and checks its exit code, its output
 * and the row it leaves in the database. run starts the script through tsx, feeds it stdin and
 * resolves with the exit code and the combined output. Both tests share one temporary data
 * directory, so what the first stores is still there for the second.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/password';
import { openSqlite } from '../db/open';
import { openSeed, sealingKey } from '../moderation/totp';

const script = fileURLToPath(new URL('../cli/create-moderator.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));

function run(args: string[], env: Record<string, string>, stdin = '') {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const childEnv: NodeJS.ProcessEnv = { ...process.env, ...env };
    // Without this, a MODERATOR_PASSWORD set in the shell that runs the tests would be inherited
    // and could compete with the password given on stdin.
    if (!('MODERATOR_PASSWORD' in env)) delete childEnv.MODERATOR_PASSWORD;
    const child = spawn(tsx, [script, ...args], { env: childEnv, stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.stdin.end(stdin);
    // 'close' comes once both output streams have ended, while 'exit' can come earlier, so out is
    // complete here.
    child.on('close', (code) => resolve({ code, out }));
  });
}

describe('npm run moderator:create', () => {
  let dir: string;
  let env: Record<string, string>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-moderator-cli-'));
    env = { DATA_DIR: dir, MODERATION_SECRET: 'cli moderation secret' };
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('creates a moderator with the password from stdin and prints the seed once, kept only sealed', async () => {
    const made = await run(['--email', 'Desk@Example.com', '--name', 'Desk Person'], env, 'desk password\n');
    expect(made.code).toBe(0);
    expect(made.out).not.toContain('desk password');
    const seed = /otpauth:\/\/totp\/[^\s]*secret=([A-Z2-7]+)/.exec(made.out)?.[1];
    expect(seed).toBeDefined();
    const { db } = openSqlite(join(dir, 'torvane.sqlite'));
    try {
      const row = await db
        .selectFrom('moderators')
        .selectAll()
        .where('email', '=', 'desk@example.com')
        .executeTakeFirstOrThrow();
      expect(row.name).toBe('Desk Person');
      expect(await verifyPassword('desk password', row.password_hash)).toBe(true);
      expect(row.totp_sealed).not.toContain(seed);
      expect(openSeed(row.totp_sealed, sealingKey('cli moderation secret'))).toBe(seed);
    } finally {
      await db.destroy();
    }
  }, 30_000);

  it('takes MODERATOR_PASSWORD, and refuses a taken address or a short password', async () => {
    expect(
      (
        await run(['--email', 'two@example.com', '--name', 'Two'], {
          ...env,
          MODERATOR_PASSWORD: 'second password',
        })
      ).code,
    ).toBe(0);
    const taken = await run(['--email', 'TWO@example.com', '--name', 'Again'], {
      ...env,
      MODERATOR_PASSWORD: 'whatever1',
    });
    // Exit code 1 alone would also fit another failure, so the message is checked too. The address
    // differs from the stored one only in case.
    expect([taken.code, taken.out.includes('exists already')]).toEqual([1, true]);
    const short = await run(['--email', 'short@example.com', '--name', 'Short'], {
      ...env,
      MODERATOR_PASSWORD: 'abc',
    });
    expect(short.code).toBe(1);
  }, 30_000);
});
