/*
 * Fills a small file system that holds both the SQLite database and the media folder, then checks
 * how the server and the photo step report the lack of space. The mount is tried while the module
 * loads, because describe.skipIf needs the answer before any hook runs. The first test fills the
 * disk and leaves it full, and the second one depends on that.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { open, readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OUT_OF_SPACE } from '../media/out-of-space';
import { processPhoto } from '../media/photo';
import { refusals } from '../media/upload-refusals';
import { createHarness, type Harness } from './harness';
import { multipartForm, noisyJpeg } from './media-fixtures';

// a file system that fills up: a small tmpfs, which only root may mount
const mountPoint = mkdtempSync(join(tmpdir(), 'torvane-full-'));
/**
 * On a platform without getuid, or for a user other than root, the comparison fails and mount is
 * not even tried. A mount that exits with an error skips the tests in the same way.
 */
const mounted =
  process.getuid?.() === 0 &&
  spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=24m,mode=0700', 'tmpfs', mountPoint]).status === 0;
// The hooks of a skipped suite do not run, so the unused folder has to be removed here.
if (!mounted) rmSync(mountPoint, { recursive: true, force: true });

/** Writes a file until the disk refuses more; answers how many bytes went in. */
async function fillUp(path: string): Promise<number> {
  const file = await open(path, 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  let written = 0;
  try {
    // The loop has no end of its own and is left by the error of a refused write. Adding
    // bytesWritten rather than the block size keeps the total right when the last write is partly
    // accepted.
    for (;;) written += (await file.write(block)).bytesWritten;
  } catch (err) {
    // Only a full disk is the expected end; another error would mean that the space was never used
    // up.
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    await file.close().catch(() => undefined);
  }
  return written;
}

describe.skipIf(!mounted)('a full disk (SQLite and media on a small tmpfs)', () => {
  let h: Harness;
  let photo: Buffer;
  beforeAll(async () => {
    h = await createHarness('sqlite', { dataDir: mountPoint });
    // The picture is made before the disk is filled and stays in memory, so making it does not
    // compete for the space under test.
    photo = await noisyJpeg(800, 600);
  });
  afterAll(async () => {
    await h?.close();
    // The harness must be closed first, as a file still open on the mount would make umount fail
    // as busy. The mount point can be removed only once nothing is mounted on it.
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it('answers 507 in the app form for a message and an upload, logging each once as an error', async () => {
    const ana = await h.signedIn({ firstname: 'Ana' });
    const ben = await h.signedIn({ firstname: 'Ben' });
    await h.repos.connections.connect(ana.id, ben.id);
    const send = () =>
      h.request({
        method: 'POST',
        url: `/api/send_message/?token=${ana.token}`,
        payload: { receiver: ben.id, message: 'Hello' },
      });
    expect((await send()).json()).toMatchObject({ success: true });
    // the log's room is reused by later commits; with none left, the next commit must grow a file
    await sql`pragma wal_checkpoint(TRUNCATE)`.execute(h.db);
    expect(await fillUp(join(mountPoint, 'filler'))).toBeGreaterThan(0);

    const form = multipartForm([['token', ana.token]], {
      bytes: photo,
      filename: 'a.jpg',
      contentType: 'image/jpeg',
    });
    const upload = () =>
      h.request({
        method: 'PUT',
        url: '/api/profileimageupload',
        payload: form.body,
        headers: { 'content-type': form.contentType },
      });
    // Remembering the length lets the check below skip what was logged before the two failing
    // requests.
    const before = h.logText().length;
    for (const ask of [send, upload]) {
      const res = await ask();
      expect([res.statusCode, res.json()]).toEqual([507, { success: false, message: OUT_OF_SPACE }]);
    }
    const errors = h
      .logText()
      .slice(before)
      .split('\n')
      .filter((line) => line.includes('"level":50'));
    expect(errors).toHaveLength(2);
    expect(errors.every((line) => line.includes('out of disk space'))).toBe(true);
    // the upload left no part behind
    expect(await readdir(join(mountPoint, 'uploading'))).toEqual([]);
  });

  // The filler written by the test above still occupies the disk, so the outputs cannot be stored
  // while the input, kept outside the mount, can be read.
  it('tells a photo that cannot be written from a photo that cannot be read', async () => {
    const input = join(tmpdir(), `torvane-photo-${process.pid}.jpg`);
    await (await open(input, 'w')).writeFile(photo);
    const output = { photo: join(mountPoint, 'p.jpg'), thumb: join(mountPoint, 't.jpg') };
    // The photo has 800 × 600 = 480,000 pixels, far under 40,000,000, so the refusal for too many
    // pixels cannot be what fails here.
    const rules = { maxPixels: 40_000_000, maxEdge: 2560 };
    // The rejection is turned into a value to be inspected. A success would give undefined and
    // fail the first check on it.
    const failure = await processPhoto(input, output, rules, () =>
      refusals.tooManyPixels(h.config.media),
    ).then(
      () => undefined,
      (err: unknown) => err,
    );
    rmSync(input, { force: true });
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toMatchObject({ status: 422 });
    expect((failure as Error).message).toMatch(/no space left on device/i);
  });
});
