import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../auth/password';
import { systemClock } from '../clock';
import { openSqlite } from '../db/open';
import { createRepos } from '../repo';

const script = fileURLToPath(new URL('../cli/create-member.ts', import.meta.url));
const tsx = fileURLToPath(new URL('../../../node_modules/.bin/tsx', import.meta.url));

function run(args: string[], env: Record<string, string>, stdin?: string) {
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    const childEnv: NodeJS.ProcessEnv = { ...process.env };
    delete childEnv.MEMBER_PASSWORD;
    const child = spawn(tsx, [script, ...args], {
      env: { ...childEnv, ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.stdin.end(stdin ?? '');
    child.on('close', (code) => resolve({ code, out }));
  });
}

describe('npm run member:create', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'torvane-cli-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  async function stored(email: string) {
    const { db } = openSqlite(join(dir, 'torvane.sqlite'));
    try {
      return await createRepos(db, systemClock).members.forLogin(email);
    } finally {
      await db.destroy();
    }
  }

  it('creates a verified member with the password from MEMBER_PASSWORD', async () => {
    const result = await run(['--email', 'Demo@Example.com', '--name', 'Demo', '--dob', '1991-01-02'], {
      DATA_DIR: dir,
      MEMBER_PASSWORD: 'demo password',
    });
    expect(result.code).toBe(0);
    expect(result.out).toMatch(/Created member \d+ <demo@example.com>/);
    expect(result.out).not.toContain('demo password');
    const member = await stored('demo@example.com');
    expect(member?.verified).toBe(1);
    expect(await verifyPassword('demo password', member!.password_hash!)).toBe(true);
  }, 30_000);

  it('reads the password from stdin and refuses a taken address or a short password', async () => {
    const piped = await run(
      ['--email', 'piped@example.com', '--name', 'Pip'],
      { DATA_DIR: dir },
      'piped password\n',
    );
    expect(piped.code).toBe(0);
    expect(await verifyPassword('piped password', (await stored('piped@example.com'))!.password_hash!)).toBe(
      true,
    );

    const taken = await run(['--email', 'PIPED@example.com', '--name', 'Again'], {
      DATA_DIR: dir,
      MEMBER_PASSWORD: 'whatever1',
    });
    expect(taken.code).toBe(1);
    expect(taken.out).toContain('exists already');

    const short = await run(['--email', 'short@example.com', '--name', 'Short'], {
      DATA_DIR: dir,
      MEMBER_PASSWORD: 'abc',
    });
    expect(short.code).toBe(1);
    expect(await stored('short@example.com')).toBeUndefined();
  }, 30_000);
});
