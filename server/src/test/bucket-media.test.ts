import { readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config';
import { parseMediaUrl } from '../config/media-location';
import { seedOnFirstStart } from '../seed/first-run';
import { buildTorvane, chatCredentials } from '../torvane';
import { startS3StandIn, type S3StandIn } from '../../../tests/support/s3-stand-in';
import { createHarness, type Harness } from './harness';
import { multipartForm, plainJpeg } from './media-fixtures';
import { unzip } from './unzip';

let s3: S3StandIn;
beforeAll(async () => {
  s3 = await startS3StandIn();
  // the SDK takes its credentials from the environment, as on a server
  Object.assign(process.env, s3.env);
});
afterAll(async () => {
  await s3?.close();
});

/**
 * Gives the bucket and full key for a name as the server would store it. The prefix is joined
 * without adding a slash, so it has to bring its own.
 */
const bucketKey = (name: string) => {
  const location = parseMediaUrl(s3.mediaUrl);
  return { Bucket: location.bucket, Key: location.prefix + name, location };
};

// the store does not depend on the database: one dialect is enough here, both run in the
// three-instance test
describe('media in an S3 bucket, served through the server', () => {
  let h: Harness;
  // A new database and data directory for each test, so the checks for empty directories aren't
  // affected by an earlier test.
  beforeEach(async () => {
    h = await createHarness('sqlite', { env: { MEDIA_URL: s3.mediaUrl } });
  });
  afterEach(async () => {
    await h?.close();
  });

  // Sends the token as a form field ahead of the file, and checks the status here so that a
  // refused upload fails at once instead of at a missing field later.
  const upload = async (url: string, method: 'PUT' | 'POST', token: string, bytes: Buffer) => {
    const form = multipartForm([['token', token]], { bytes, filename: 'a.jpg', contentType: 'image/jpeg' });
    const res = await h.request({
      method,
      url,
      payload: form.body,
      headers: { 'content-type': form.contentType },
    });
    expect(res.statusCode).toBe(200);
    return res.json<Record<string, unknown>>();
  };
  const get = (path: string, headers: Record<string, string> = {}) =>
    h.request({ method: 'GET', url: path, headers });

  it('keeps an upload in the bucket, not on this disk, and serves it whole, in ranges, by validator and by HEAD', async () => {
    const me = await h.signedIn();
    const { profimage } = await upload('/api/profileimageupload', 'PUT', me.token, await plainJpeg(300, 200));
    const path = new URL(profimage as string).pathname;
    expect(path).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
    // The `media` directory may not exist when files go to the bucket, so a failed read counts as
    // empty. The `uploading` directory below gets no such fallback: it must exist and hold no
    // leftovers.
    expect(await readdir(join(h.config.dataDir, 'media')).catch(() => [])).toEqual([]);
    expect(await readdir(join(h.config.dataDir, 'uploading'))).toEqual([]);

    const whole = await get(path);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
    });
    expect(whole.headers['content-security-policy']).toContain('sandbox');
    expect((await sharp(whole.rawPayload).metadata()).width).toBe(300);

    // Both ends of an HTTP range are included, so `10-19` is ten bytes, while the end of
    // `subarray(10, 20)` is not.
    const part = await get(path, { range: 'bytes=10-19' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${whole.rawPayload.length}`);
    expect(part.rawPayload.equals(whole.rawPayload.subarray(10, 20))).toBe(true);

    // Sending the entity tag back must give 304, so a client holding the picture needn't load it
    // again.
    const again = await get(path, { 'if-none-match': String(whole.headers.etag) });
    expect(again.statusCode).toBe(304);

    // HEAD announces the length of the whole file but carries no body.
    const head = await h.request({ method: 'HEAD', url: path });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(whole.rawPayload.length));
    expect(head.rawPayload.length).toBe(0);

    // A thumbnail sits beside its picture under a derived name: `x.jpg` has `x.thumb.jpg`.
    const thumb = await get(path.replace('.jpg', '.thumb.jpg'));
    expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/jpeg']);
  });

  it('serves only uploads and avatars by their names, whatever else the bucket holds', async () => {
    const client = new S3Client({
      region: 'us-east-1',
      endpoint: bucketKey('x').location.endpoint!,
      forcePathStyle: true,
    });
    // The object is placed under the server's own prefix. The 404s below therefore come from its
    // name, not from lying outside the area the server reads.
    const { Bucket, Key } = bucketKey('backups/secret.jpg');
    await client.send(new PutObjectCommand({ Bucket, Key, Body: 'not for members' }));
    client.destroy();
    // Tries the name directly, with an encoded slash and by way of the avatars directory, then a
    // well-formed upload name that has no object, then no name at all. The path is part of the
    // comparison so that a failure shows which one was served.
    for (const path of [
      '/media/backups/secret.jpg',
      '/media/backups%2Fsecret.jpg',
      '/media/avatars/../backups/secret.jpg',
      `/media/${'0'.repeat(32)}.jpg`,
      '/media/',
    ])
      expect([path, (await get(path)).statusCode]).toEqual([path, 404]);
  });

  it('deletes a removed photo and a replaced profile picture from the bucket', async () => {
    const me = await h.signedIn();
    const { data } = await upload('/api/imagevideoupload/', 'POST', me.token, await plainJpeg());
    const item = data as { _id: number; path: string };
    const galleryPath = new URL(item.path).pathname;
    // Shows the photo was served before its removal, without which the 404 afterwards would prove
    // nothing.
    expect((await get(galleryPath)).statusCode).toBe(200);
    const removed = await h.request({
      method: 'POST',
      url: `/api/remove_media/?token=${me.token}`,
      payload: { media_id: item._id },
    });
    expect(removed.json()).toEqual({ success: true });
    expect((await get(galleryPath)).statusCode).toBe(404);

    const first = await upload('/api/profileimageupload', 'PUT', me.token, await plainJpeg());
    await upload('/api/profileimageupload', 'PUT', me.token, await plainJpeg(50, 50));
    // The address from the first upload, which the second one replaced. Picture and thumbnail are
    // separate objects, so both are checked.
    const old = new URL(first.profimage as string).pathname;
    expect((await get(old)).statusCode).toBe(404);
    expect((await get(old.replace('.jpg', '.thumb.jpg'))).statusCode).toBe(404);
  });

  it('keeps a data export in the bucket, not on this disk, and sends it once from there', async () => {
    const me = await h.signedIn();
    const { data } = await upload('/api/imagevideoupload/', 'POST', me.token, await plainJpeg());
    const photo = new URL((data as { path: string }).path).pathname.replace('/media/', '');
    await h.request({ method: 'POST', url: `/api/export_data/?token=${me.token}` });
    const [mail] = (await h.mails()).filter((m) => m.to === me.email);
    // The link is read from the mail, and just its path is kept, because the harness takes
    // requests by path.
    const link = /http:\/\/torvane\.test(\/export\/[0-9a-f]{64})/.exec(mail!.text)![1]!;
    expect(await readdir(join(h.config.dataDir, 'exports')).catch(() => [])).toEqual([]);
    // the zip is in the bucket until it is sent
    const { file } = await h.db
      .selectFrom('data_exports')
      .select('file')
      .where('member_id', '=', me.id)
      .executeTakeFirstOrThrow();
    const client = new S3Client({
      region: 'us-east-1',
      endpoint: bucketKey('x').location.endpoint!,
      forcePathStyle: true,
    });
    // Asks the bucket directly whether the zip exists. A failed request of any kind counts as
    // absent, which is why a `true` is expected first, before the download.
    const stored = () =>
      client.send(new HeadObjectCommand(bucketKey(`exports/${file}`))).then(
        () => true,
        () => false,
      );
    expect(await stored()).toBe(true);
    const res = await get(link);
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/zip']);
    const files = await unzip(res.rawPayload);
    expect([...files.keys()].sort()).toEqual([`media/${photo}`, 'torvane-data.json']);
    // The photo in the zip must equal the served one byte for byte, so the export holds the stored
    // picture itself.
    expect(files.get(`media/${photo}`)!.equals((await get(`/media/${photo}`)).rawPayload)).toBe(true);
    expect((await get(link)).statusCode).toBe(404);
    // The object may still be there for a moment after the answer has been sent, so this looks up
    // to 50 times, 20 ms apart, about a second in all. The expectation below decides if it is
    // still there by then.
    for (let i = 0; i < 50 && (await stored()); i++) await new Promise((r) => setTimeout(r, 20));
    expect(await stored()).toBe(false);
    client.destroy();
  });

  it("puts the first start's avatars in the bucket, served as pictures that run nothing", async () => {
    const seeded = await seedOnFirstStart(h.db, h.config, 3);
    expect(seeded).not.toBeNull();
    const member = await h.db
      .selectFrom('members')
      .select('profile_pic')
      .where('email', '=', seeded!.email)
      .executeTakeFirst();
    // The database keeps a path relative to the media root, which is why `/media/` can be put in
    // front of it below.
    expect(member?.profile_pic).toMatch(/^avatars\/.+\.svg$/);
    const avatar = await get(`/media/${member!.profile_pic}`);
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['content-type']).toBe('image/svg+xml');
    expect(avatar.headers['content-security-policy']).toContain('sandbox');
    expect(avatar.body).toContain('<svg');
    expect(await readdir(join(h.config.dataDir, 'media')).catch(() => [])).toEqual([]);
  });
});

describe('a bucket that cannot be reached', () => {
  it('stops the start with the reason, and without the address', async () => {
    // The endpoint is port 1 of this machine, where no bucket is expected to answer. The process
    // id in the directory name keeps parallel test runs apart.
    const config = loadConfig({
      DATA_DIR: join(tmpdir(), `torvane-nobucket-${process.pid}`),
      CHAT_SECRET: 'x'.repeat(32),
      MEDIA_URL: 's3://no-such-bucket?endpoint=http://127.0.0.1:1&region=us-east-1',
    });
    // Both outcomes end as an `Error`: a start that succeeds becomes "it started", so the message
    // comparison below fails with a clear text instead of an unhandled case.
    const failed = await buildTorvane({ config, chat: chatCredentials({}), log: false }).then(
      () => new Error('it started'),
      (err: Error) => err,
    );
    // Cleans up before the expectation, so the directory goes even when the test fails.
    await rm(config.dataDir, { recursive: true, force: true });
    expect(failed.message).toBe('The media bucket "no-such-bucket" of MEDIA_URL cannot be reached');
  });

  it.each([
    ['http://bucket/x', 'MEDIA_URL must be an s3://bucket address'],
    ['s3://key:secret@bucket', 'MEDIA_URL holds no credentials'],
    ['s3://bucket?endpoint=ftp://host', 'the endpoint of MEDIA_URL must be an http(s)://host:port address'],
  ])('refuses MEDIA_URL=%s', (url, message) => {
    // `loadConfig` throws at once, so it is wrapped in a function for `toThrow`, which accepts a
    // message containing the given text.
    expect(() => loadConfig({ DATA_DIR: '/tmp/torvane-media-url', MEDIA_URL: url })).toThrow(message);
  });
});
