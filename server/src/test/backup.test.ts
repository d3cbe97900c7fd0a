/*
 * Checks backup and restore at two levels. The first suite runs the command-line tools as child
 * processes: it starts a server, keeps four writers sending while the backup runs, restores into a
 * second folder and starts another server there to compare what it serves. The second suite calls
 * backUp and restore directly on a tiny data folder to check what they refuse and what they leave
 * out. In the first, order matters: the list of confirmed messages is copied before the backup
 * starts, since only those must come back.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backUp } from '../backup/back-up';
import { MANIFEST, type Manifest } from '../backup/manifest';
import { restore } from '../backup/restore';
import { chatCredentials } from '../torvane';
import { freePort } from '../../../tests/support/free-port';
import { fresh } from '../../../tests/support/fresh-http';
import { startTorvane, type TorvaneProcess } from '../../../tests/support/torvane-process';
import { multipartForm, noisyJpeg } from './media-fixtures';

/**
 * Three levels up from this folder is the repository root; cli needs it as working directory
 * because its script path is relative.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

/** One of the command-line tools, as `npm run <name>` runs it. */
function cli(script: string, args: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; output: string }>((resolve) => {
    // The child gets PATH, HOME and what the caller passes, not the whole environment, so a
    // setting such as DATABASE_URL in the shell running the tests can't redirect the tool.
    const proc = spawn(process.execPath, ['--import', 'tsx', `server/src/cli/${script}.ts`, ...args], {
      cwd: ROOT,
      env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '/tmp', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a failed check on the output also shows what the tool
    // printed as errors.
    let output = '';
    proc.stdout.on('data', (c: Buffer) => (output += c.toString()));
    proc.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // A failing tool still resolves, with its exit code, or null when a signal ended it; callers
    // must check the code themselves.
    proc.once('exit', (code) => resolve({ code, output }));
  });
}

const SECRETS = ['chat-secret', 'moderation-secret', 'vapid-keys.json'];
// far above what the writes below send
const LIMITS = { LIMIT_MESSAGES_PER_MINUTE: '1000000', LIMIT_MESSAGES_PER_DAY: '1000000' };

describe('npm run backup while members write, then npm run restore', () => {
  // Filled as folders and servers are made, so the cleanup also covers a test that fails halfway.
  const dirs: string[] = [];
  const servers: TorvaneProcess[] = [];
  afterAll(async () => {
    for (const server of servers) await server.kill();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });
  const newDir = async (tag: string) => {
    const dir = await mkdtemp(join(tmpdir(), `torvane-${tag}-`));
    dirs.push(dir);
    return dir;
  };

  async function start(dataDir: string) {
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const server = startTorvane(
      { PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: base, ...LIMITS },
      { compiled: true },
    );
    servers.push(server);
    // Callers read the demo accounts from the output as soon as start returns, so those must be
    // printed by the time this line appears.
    await server.printed(/No SMTP_URL set/);
    const signIn = async (email: string, password: string) =>
      (
        await fresh<{ token: string; userid: number; quickblox_pass: string }>(`${base}/api/login`, {
          body: { email, password, device_token: null },
        })
      ).json;
    return { base, server, signIn };
  }

  it('restores every write confirmed before the backup began, the media and the secrets', async () => {
    const live = await newDir('live');
    const first = await start(live);
    const demo = [...first.server.output().matchAll(/^ {2}(\S+@example\.com) {2}password (\S+)$/gm)].map(
      (m) => ({ email: m[1]!, password: m[2]! }),
    );
    const ana = await first.signIn(demo[0]!.email, demo[0]!.password);
    const ben = await first.signIn(demo[1]!.email, demo[1]!.password);

    const form = multipartForm([['token', ana.token]], {
      bytes: await noisyJpeg(640, 480),
      filename: 'a.jpg',
      contentType: 'image/jpeg',
    });
    const picture = await fresh<{ profimage: string }>(`${first.base}/api/profileimageupload`, {
      method: 'PUT',
      raw: form.body,
      headers: { 'content-type': form.contentType },
    });
    // Taken as the server returns them, not as uploaded, so the comparison after the restore holds
    // even if the upload was re-encoded.
    const pictureBytes = (await fresh(picture.json.profimage)).body;
    // a chat session, kept in the chat service's own database
    const chat = chatCredentials({});
    const session = await fresh<{ token: string }>(`${first.base}/chat/session`, {
      body: {
        application_id: chat.appId,
        auth_key: chat.authKey,
        auth_secret: chat.authSecret,
        login: demo[0]!.email,
        password: ana.quickblox_pass,
      },
    });
    expect(session.status).toBe(201);

    // four writers, each sending its next message once the last is confirmed
    const confirmed: string[] = [];
    let conversation = 0;
    let writing = true;
    // The writers start as soon as the array is built. Each text is unique, for example w2-5 for
    // the sixth message of the third writer, which lets the end of the test spot both losses and
    // repeats.
    const writers = Array.from({ length: 4 }, async (_, w) => {
      for (let n = 0; writing; n++) {
        const text = `w${w}-${n}`;
        const sent = await fresh<{ success: boolean; conversationId: number }>(
          `${first.base}/api/send_message/?token=${ana.token}`,
          { body: { receiver: ben.userid, message: text } },
        );
        if (sent.json.success) {
          confirmed.push(text);
          conversation = sent.json.conversationId;
        }
      }
    });
    // Without this wait the backup could start with nothing confirmed, and the check for missing
    // messages would pass on an empty list.
    while (confirmed.length < 40) await new Promise((r) => setTimeout(r, 10));

    // A copy, because the writers keep adding to confirmed. Messages confirmed later may or may
    // not be in the backup, so nothing is asserted about them.
    const before = [...confirmed];
    const saved = await newDir('saved');
    const backup = await cli('backup', ['--to', join(saved, 'b')], { DATA_DIR: live });
    // Counted before the writers are told to stop: with 42 confirmed at the copy and 60 now, 18
    // were confirmed meanwhile.
    const during = confirmed.length - before.length;
    writing = false;
    await Promise.all(writers);
    expect(backup.output).toMatch(/^Backed up \d+ files/m);
    expect(backup.code).toBe(0);
    // writes went on while it ran
    expect(during).toBeGreaterThan(0);
    const { files } = JSON.parse(await readFile(join(saved, 'b', MANIFEST), 'utf8')) as Manifest;
    expect(files.map((f) => f.path)).toEqual(
      expect.arrayContaining([
        'torvane.sqlite',
        'chat.sqlite',
        ...SECRETS,
        expect.stringMatching(/^media\//),
      ]),
    );
    // The mask drops the file type bits, so a folder mode of 0o40700 becomes 0o700: the owner
    // alone may enter, as the backup holds secrets.
    expect((await stat(join(saved, 'b'))).mode & 0o777).toBe(0o700);
    await first.server.stop();

    const restored = await newDir('restored');
    // newDir has already created the folder; removing it makes the restore start from a DATA_DIR
    // that doesn't exist.
    await rm(restored, { recursive: true });
    const put = await cli('restore', ['--from', join(saved, 'b')], { DATA_DIR: restored });
    expect([put.code, put.output]).toEqual([0, expect.stringMatching(/^Restored \d+ files/)]);
    for (const name of SECRETS)
      expect([name, await readFile(join(restored, name))]).toEqual([name, await readFile(join(live, name))]);
    for (const name of ['torvane.sqlite', 'chat.sqlite']) {
      const db = new BetterSqlite3(join(restored, name), { readonly: true });
      expect([name, db.pragma('integrity_check', { simple: true })]).toEqual([name, 'ok']);
      db.close();
    }

    const second = await start(restored);
    // the restored database is no new one: nothing is seeded
    expect(second.server.output()).not.toMatch(/A new database/);
    const again = await second.signIn(demo[0]!.email, demo[0]!.password);
    // The high limit asks for the thread in one page; a shorter page would make restored messages
    // look missing.
    const thread = await fresh<{ data: Array<{ content: string }> }>(
      `${second.base}/api/conversation_list/${conversation}/?token=${again.token}&limit=5000`,
    );
    const kept = thread.json.data.map((m) => m.content);
    const missing = before.filter((text) => !kept.includes(text));
    expect(missing).toEqual([]);
    // A set drops repeats, so equal sizes mean no message came back twice.
    expect(new Set(kept).size).toBe(kept.length);

    const profile = await fresh<{ data: { profile_pic: string } }>(
      `${second.base}/api/profile_details/${again.userid}?token=${again.token}`,
    );
    // Each start picks its own port, so only the path of the picture's address is compared.
    expect(new URL(profile.json.data.profile_pic).pathname).toBe(new URL(picture.json.profimage).pathname);
    expect((await fresh(profile.json.data.profile_pic)).body.equals(pictureBytes)).toBe(true);
    // The token was issued by the first server before the backup; no new chat sign-in is made, so
    // the session itself must have been restored.
    const chatUsers = await fresh(`${second.base}/chat/users?page=1&per_page=10`, {
      headers: { authorization: `Bearer ${session.json.token}` },
    });
    expect(chatUsers.status).toBe(200);
  }, 180_000);
});

describe('backup and restore refuse what would lose or mix data', () => {
  let root: string;
  let data: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'torvane-backup-'));
    data = join(root, 'data');
    await mkdir(join(data, 'media'), { recursive: true });
    await writeFile(join(data, 'media', 'a.jpg'), 'picture');
    await writeFile(join(data, 'chat-secret'), 'secret\n');
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('backs up into a new or empty folder only', async () => {
    await mkdir(join(root, 'full'));
    await writeFile(join(root, 'full', 'x'), '');
    await expect(backUp({ dataDir: data, to: join(root, 'full') })).rejects.toThrow(/not empty/);
    await mkdir(join(root, 'empty'));
    // The two files are media/a.jpg and chat-secret from the setup.
    expect((await backUp({ dataDir: data, to: join(root, 'empty') })).files).toHaveLength(2);
  });

  it('says what it leaves to pg_dump and the bucket', async () => {
    const manifest = await backUp({
      dataDir: data,
      to: join(root, 'b'),
      databaseUrl: 'postgres://db/torvane',
      mediaUrl: 's3://bucket/media',
    });
    // media/a.jpg exists in the data folder but isn't copied once mediaUrl is given.
    expect(manifest.files.map((f) => f.path)).toEqual(['chat-secret']);
    expect(manifest.elsewhere.join('\n')).toMatch(/pg_dump[\s\S]*bucket/);
  });

  it('restores nothing from a damaged or foreign backup, nor into a DATA_DIR in use', async () => {
    // Each case holds a name, the damage done to a good backup and the expected refusal. The first
    // damages nothing, because there the target folder is at fault.
    const cases: Array<[string, (backup: string) => Promise<void>, RegExp]> = [
      ['a DATA_DIR in use', async () => undefined, /not empty/],
      ['a changed file', (b) => writeFile(join(b, 'media', 'a.jpg'), 'other'), /not what was backed up/],
      ['a missing file', (b) => rm(join(b, 'chat-secret')), /lacks chat-secret/],
      [
        'a path outside',
        async (b) => {
          const manifest = JSON.parse(await readFile(join(b, MANIFEST), 'utf8')) as Manifest;
          // Keeps the entry's other fields so that only the path is wrong; from b3, two steps up
          // already leaves root.
          const files = [{ ...manifest.files[0]!, path: '../../etc/x' }];
          await writeFile(join(b, MANIFEST), JSON.stringify({ ...manifest, files }));
        },
        /outside the backup/,
      ],
      ['no manifest', (b) => rm(join(b, MANIFEST)), /no readable manifest/],
    ];
    for (const [i, [what, damage, refusal]] of cases.entries()) {
      // Each case gets its own backup, so one case's damage can't cause the next one's refusal.
      const backup = join(root, `b${i}`);
      await backUp({ dataDir: data, to: backup });
      await damage(backup);
      const into = what === 'a DATA_DIR in use' ? data : join(root, `new${i}`);
      await expect(restore({ from: backup, dataDir: into }), what).rejects.toThrow(refusal);
      // A target never created counts as empty, so this fails only if a refused restore left
      // something behind.
      if (into !== data) expect(await readdir(into).catch(() => [])).toEqual([]);
    }
  });
});
