/*
 * Uploads photos and videos to the profile picture and gallery endpoints and checks the reply, the
 * files on disk and the database rows together. A test signs a member in, sends a multipart form
 * with the token ahead of the file, then reads the stored file back through its public address or
 * compares a snapshot of the storage folders and media rows. The video fixtures are built once and
 * shared, while the harness is new for each test, so no test sees another's uploads. One suite
 * runs with the harness's own limits, the other with tiny ones, and both run once per dialect.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, DIALECTS, type Harness } from './harness';
import {
  exifTags,
  jpegBomb,
  jpegWithPlace,
  multipartForm,
  noisyJpeg,
  PLACE,
  plainJpeg,
  pngBomb,
  probe,
  videoWithPlace,
  type FormFile,
} from './media-fixtures';

/**
 * One temporary folder for the whole run: the fixture videos are made here, and the tests also use
 * it as a work folder for exifTags and probe. It is removed only after the last test.
 */
let fixtures: string;
let mp4: Buffer;
let webm: Buffer;
beforeAll(async () => {
  fixtures = await mkdtemp(join(tmpdir(), 'torvane-media-fixtures-'));
  // The results are unpacked by position, so the two calls must stay in the order mp4, webm.
  [mp4, webm] = await Promise.all([videoWithPlace(fixtures, 'mp4'), videoWithPlace(fixtures, 'webm')]);
});
afterAll(async () => {
  await rm(fixtures, { recursive: true, force: true });
});

const PROFILE = { method: 'PUT', url: '/api/profileimageupload' } as const;
const GALLERY = { method: 'POST', url: '/api/imagevideoupload/' } as const;
/**
 * The declared type is image/jpeg whatever the bytes are. Text, SVG, HTML and PNG data all go out
 * under this label, so a test that expects a certain answer for them proves that the content was
 * looked at.
 */
const photo = (bytes: Buffer, filename = 'IMG_0001.jpg'): FormFile => ({
  bytes,
  filename,
  contentType: 'image/jpeg',
});
/**
 * The name and type say MP4 even when the bytes are WebM, so the .webm address expected further
 * down can only come from the content.
 */
const video = (bytes: Buffer): FormFile => ({ bytes, filename: 'filename.mp4', contentType: 'video/mp4' });

describe.each(DIALECTS)('uploads (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    // The optional call matters when createHarness itself fails: h is then unset, and a plain
    // h.close() would add a second error on top of the real one.
    await h?.close();
  });

  // Puts the token field before the file. The order counts, because a form with the file first is
  // answered with 401, as a later test checks.
  const send = (to: { method: 'PUT' | 'POST'; url: string }, token: string, file: FormFile | undefined) => {
    const form = multipartForm([['token', token]], file);
    return h.request({ ...to, payload: form.body, headers: { 'content-type': form.contentType } });
  };
  const served = async (address: string) => {
    // Stored addresses are absolute, but the request goes straight to the app under test, so only
    // the path is kept.
    const res = await h.request({ method: 'GET', url: new URL(address).pathname });
    expect(res.statusCode).toBe(200);
    return res;
  };
  // A snapshot of each place an upload can leave something: finished files, part files and
  // database rows. The media names are sorted because readdir promises no order, and two snapshots
  // are compared as a whole.
  const stored = async () => ({
    media: (await readdir(join(h.config.dataDir, 'media'))).sort(),
    uploading: await readdir(join(h.config.dataDir, 'uploading')),
    rows: await h.db.selectFrom('media').selectAll().execute(),
  });

  it('serves a profile picture upright, re-encoded, without a place or a camera in it', async () => {
    const me = await h.signedIn();
    const res = await send(PROFILE, me.token, photo(await jpegWithPlace()));
    expect(res.statusCode).toBe(200);
    const { profimage } = res.json<{ success: boolean; profimage: string }>();
    expect(res.json()).toMatchObject({ success: true, message: 'Successfully updated' });
    expect(profimage).toMatch(/^http:\/\/torvane\.test\/media\/[0-9a-f]{32}\.jpg$/);

    const file = await served(profimage);
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect(file.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const bytes = file.rawPayload;
    const meta = await sharp(bytes).metadata();
    // There is no EXIF left to tell a viewer how to turn the picture, so it must be upright in its
    // pixels: 40 wide and 60 high.
    expect([meta.format, meta.width, meta.height, meta.exif, meta.xmp, meta.iptc]).toEqual([
      'jpeg',
      40,
      60,
      undefined,
      undefined,
      undefined,
    ]);
    // Reads the tags a second way, so that the result does not rest on sharp's metadata alone.
    const tags = await exifTags(fixtures, bytes, 'served.jpg');
    const told = Object.keys(tags).filter((key) => /GPS|Serial|Make|Model|Orientation/i.test(key));
    expect(told).toEqual([]);
    // Searches the raw bytes as well, which would find the serial number even where no tag reader
    // looks.
    expect(bytes.includes(Buffer.from('SN-12345678'))).toBe(false);

    const profile = await h.request({
      method: 'GET',
      url: `/api/profile_details/${me.id}?token=${me.token}`,
    });
    expect(profile.json<{ data: { profile_pic: string } }>().data.profile_pic).toBe(profimage);
    // A photo is stored as two files, the picture and its thumb with the same name stem. Both
    // sides are sorted, so the comparison does not depend on which name comes first.
    expect((await stored()).media).toEqual(
      [profimage.split('/').pop(), profimage.split('/').pop()!.replace('.jpg', '.thumb.jpg')].sort(),
    );
    // the form's token is never written to the log
    expect(h.logText()).toContain('/api/profileimageupload');
    // The line before shows that the request was logged at all; without it an empty log would
    // pass. By now the token has also been sent in the query of the profile_details request, so
    // that way into the log is covered too.
    expect(h.logText()).not.toContain(me.token);
  });

  it.each([
    ['an MP4 with ©xyz, a 3GPP location and QuickTime keys', 'mp4', 'mov,mp4,m4a,3gp,3g2,mj2'],
    ['a WebM with a location tag', 'webm', 'matroska,webm'],
  ])('keeps %s in its container, without the place, and serves it in ranges', async (_name, kind, format) => {
    const me = await h.signedIn();
    const bytes = kind === 'mp4' ? mp4 : webm;
    // Makes sure the fixture carries the place to begin with. Otherwise the checks that it is gone
    // would pass on a file that never had one.
    expect(bytes.includes(Buffer.from(PLACE.latitude))).toBe(true);
    const res = await send(GALLERY, me.token, video(bytes));
    expect(res.statusCode).toBe(200);
    const { data } = res.json<{ data: { _id: number; path: string; thumb: null } }>();
    expect(data.path).toMatch(new RegExp(`/media/[0-9a-f]{32}\\.${kind}$`));
    expect(data.thumb).toBeNull();

    const file = (await served(data.path)).rawPayload;
    // The length is unchanged although the place is gone, so the traces are not simply cut out of
    // the file and the rest moved up.
    expect(file.length).toBe(bytes.length);
    // The © in the MP4 key is the single byte 0xA9. Encoded as UTF-8 it would become two bytes and
    // the search would miss it, hence latin1. Each result is paired with its trace so that a
    // failure shows which one was found.
    for (const trace of [PLACE.latitude, PLACE.iso6709, '\u00a9xyz', 'loci'])
      expect([trace, file.includes(Buffer.from(trace, 'latin1'))]).toEqual([trace, false]);
    const tags = await exifTags(fixtures, file, `served.${kind}`);
    expect(Object.keys(tags).filter((key) => /GPS|Location/i.test(key))).toEqual([]);
    await writeFile(join(fixtures, `probe.${kind}`), file);
    const probed = await probe(join(fixtures, `probe.${kind}`));
    expect(probed.format).toBe(format);
    // With 0 digits toBeCloseTo accepts a difference of less than 0.5, so a duration between 0.5
    // and 1.5 seconds passes. Containers seldom give exactly one second.
    expect(probed.duration).toBeCloseTo(1, 0);

    const range = await h.request({
      method: 'GET',
      url: new URL(data.path).pathname,
      headers: { range: 'bytes=100-199' },
    });
    expect(range.statusCode).toBe(206);
    expect(range.headers['content-range']).toBe(`bytes 100-199/${bytes.length}`);
    // A byte range includes its last byte while subarray leaves its end out, so bytes 100-199 are
    // the 100 bytes of subarray(100, 200).
    expect(range.rawPayload.equals(file.subarray(100, 200))).toBe(true);
  });

  // The profile picture takes photos only and the gallery takes videos too, so the same SVG is
  // refused with a different message at each.
  const PHOTO_ONLY = 'Please choose a photo (JPEG, PNG, WebP or HEIC).';
  const NOT_MEDIA = 'Please choose a photo (JPEG, PNG, WebP or HEIC) or a video (MP4, MOV or WebM).';
  const PIXELS = 'A photo may have at most 40 megapixels.';
  const DAMAGED_VIDEO = 'This video could not be read: it is damaged or incomplete.';
  const UNREADABLE_PHOTO = 'This photo could not be read: it is damaged or in a format we cannot open.';
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const htmlPage = Buffer.from('<!doctype html><html><body><script>alert(1)</script></body></html>');

  // The files are given as functions because this table is built while the tests are being
  // collected, before beforeAll has filled mp4 and webm. Reading them directly here would give
  // undefined. In these rows 415 means the content is not an accepted kind, 413 that it claims too
  // many pixels, and 422 that the kind was recognised but the file is broken.
  it.each([
    [
      'a text file named .jpg',
      GALLERY,
      () => photo(Buffer.from('just some text\n'.repeat(50))),
      415,
      NOT_MEDIA,
    ],
    ['an empty file', GALLERY, () => photo(Buffer.alloc(0)), 415, NOT_MEDIA],
    ['an SVG sent as a photo', GALLERY, () => photo(svg, 'a.jpg'), 415, NOT_MEDIA],
    ['an HTML page sent as a photo', GALLERY, () => photo(htmlPage, 'a.jpg'), 415, NOT_MEDIA],
    ['an SVG as the profile picture', PROFILE, () => photo(svg), 415, PHOTO_ONLY],
    ['a video as the profile picture', PROFILE, () => video(mp4), 415, PHOTO_ONLY],
    ['a PNG claiming 100,000 x 100,000 pixels', GALLERY, () => photo(pngBomb()), 413, PIXELS],
    ['a PNG bomb as the profile picture', PROFILE, () => photo(pngBomb()), 413, PIXELS],
    ['a JPEG claiming 60,000 x 60,000 pixels', GALLERY, async () => photo(await jpegBomb()), 413, PIXELS],
    [
      'a JPEG cut in half',
      GALLERY,
      async () => {
        const whole = await noisyJpeg(200, 150);
        // Half the file still begins like a JPEG, so it is recognised as a photo and fails only
        // when it is read: 422 and not 415.
        return photo(whole.subarray(0, whole.length >> 1));
      },
      422,
      UNREADABLE_PHOTO,
    ],
    [
      'an MP4 cut off in its media data',
      GALLERY,
      () => video(mp4.subarray(0, mp4.length - 500)),
      422,
      DAMAGED_VIDEO,
    ],
    ['an MP4 cut off in its movie header', GALLERY, () => video(mp4.subarray(0, 200)), 422, DAMAGED_VIDEO],
    ['a WebM cut off', GALLERY, () => video(webm.subarray(0, webm.length - 300)), 422, DAMAGED_VIDEO],
  ])('refuses %s with a readable 4xx and keeps nothing', async (_name, to, file, status, message) => {
    const me = await h.signedIn();
    // Taken after signing in, so the comparison below sees only what the refused upload changed.
    const before = await stored();
    // Some rows return the file itself and others a promise of it; await takes both.
    const res = await send(to, me.token, await file());
    expect([res.statusCode, res.json()]).toEqual([status, { success: false, message }]);
    expect(await stored()).toEqual(before);
    const profile = await h.request({
      method: 'GET',
      url: `/api/profile_details/${me.id}?token=${me.token}`,
    });
    expect(profile.json()).toMatchObject({ success: true, data: { profile_pic: null } });
  });

  // The nine zero bytes are no valid photo, yet the answers are 400 and 401 and not 415: a badly
  // built form is refused for its shape or its missing sign-in, not for what the file holds.
  it.each([
    ['no file part', (token: string) => multipartForm([['token', token]], undefined), 400],
    [
      'the file before the token',
      (token: string) => multipartForm([['token', token]], photo(Buffer.alloc(9)), { fileFirst: true }),
      401,
    ],
    ['no token', () => multipartForm([], photo(Buffer.alloc(9))), 401],
    [
      'the token twice',
      (token: string) =>
        multipartForm(
          [
            ['token', token],
            ['token', token],
          ],
          photo(Buffer.alloc(9)),
        ),
      400,
    ],
  ])('answers a form with %s in the app form', async (_name, form, status) => {
    const me = await h.signedIn();
    const { body, contentType } = form(me.token);
    const res = await h.request({ ...GALLERY, payload: body, headers: { 'content-type': contentType } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect((await stored()).rows).toEqual([]);
  });

  it('keeps one of two profile pictures uploaded at once and no file of the other', async () => {
    const me = await h.signedIn();
    // The different widths make four distinct pictures, so each upload has content of its own.
    const pictures = await Promise.all([
      plainJpeg(30, 30),
      plainJpeg(31, 30),
      plainJpeg(32, 30),
      plainJpeg(33, 30),
    ]);
    const replies = await Promise.all(pictures.map((bytes) => send(PROFILE, me.token, photo(bytes))));
    // Each upload succeeds and gets its own address, including those whose picture is replaced a
    // moment later.
    const addresses = replies.map((r) => r.json<{ profimage: string }>().profimage);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    const kept = (await h.repos.members.profile(me.id))?.profile_pic;
    // Which upload comes last is not fixed, so any of the four names may be the one kept. The
    // profile row holds a bare file name, so the addresses are cut down to their last part first.
    expect(addresses.map((a) => a.split('/').pop())).toContain(kept);
    // Four uploads write up to eight files; only the picture and thumb of the one kept may remain
    // once the replies are in.
    expect((await stored()).media).toEqual([kept, kept?.replace('.jpg', '.thumb.jpg')].sort());
  });

  /** An upload over a real connection, sent in two halves. */
  async function halfSent(token: string, file: FormFile) {
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as AddressInfo;
    const { body, contentType } = multipartForm([['token', token]], file);
    const socket = connect(port, '127.0.0.1');
    // Collects the answer until the server ends the connection. That end comes because the request
    // asks for Connection: close; with keep-alive the promise could wait on an open socket.
    const reply = new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      socket.on('data', (chunk) => chunks.push(chunk));
      socket.on('end', () => resolve(Buffer.concat(chunks).toString()));
      socket.on('error', reject);
    });
    // Content-Length announces the whole body although only half follows, so the server goes on
    // waiting for the rest.
    socket.write(
      `POST ${GALLERY.url} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, body.length >> 1));
    // the server has the first half when its part file holds some of it
    const uploading = join(h.config.dataDir, 'uploading');
    // Waits for exactly one part file, so this helper works for one upload at a time and needs the
    // folder to be empty before it starts.
    await until(async () => (await readdir(uploading)).length === 1);
    // Hands the open upload to the test, which either drops the connection or sends the rest and
    // reads the answer.
    return {
      cut: () => socket.destroy(),
      async finish() {
        socket.write(body.subarray(body.length >> 1));
        const text = await reply;
        // The answer is raw HTTP text. In "HTTP/1.1 200 OK" the second word is the status, and the
        // body starts four characters after the start of the blank line, past its \r\n\r\n.
        return {
          status: Number(text.split(' ')[1]),
          body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as unknown,
        };
      },
    };
  }

  it('leaves nothing behind when an upload is cut off halfway, and goes on serving', async () => {
    const me = await h.signedIn();
    const before = await stored();
    // The two million added bytes bring the first half to over a million, so the cut falls in the
    // middle of a file that is being written.
    const upload = await halfSent(me.token, video(Buffer.concat([mp4, Buffer.alloc(2_000_000)])));
    upload.cut();
    // The server notices the closed connection in its own time, so the cleanup is polled for and
    // not expected at once.
    await until(async () => (await stored()).uploading.length === 0);
    expect(await stored()).toEqual(before);
    const again = await send(GALLERY, me.token, video(mp4));
    expect(again.statusCode).toBe(200);
  });

  it('deletes an item while another is being uploaded; both end whole', async () => {
    const me = await h.signedIn();
    const first = (await send(GALLERY, me.token, photo(await plainJpeg()))).json<{ data: { _id: number } }>()
      .data;
    const upload = await halfSent(me.token, video(mp4));
    const remove = (id: number) =>
      h.request({ method: 'POST', url: `/api/remove_media/?token=${me.token}`, payload: { media_id: id } });
    // the item being uploaded has no id yet: it is not found, and its upload goes on
    expect((await remove(first._id + 1)).json()).toEqual({
      success: false,
      message: 'This photo or video was not found.',
    });
    expect((await remove(first._id)).json()).toEqual({ success: true });
    const done = await upload.finish();
    expect(done).toMatchObject({ status: 200, body: { success: true, data: { _id: expect.any(Number) } } });
    const { rows, media, uploading } = await stored();
    expect(rows.map((r) => r.kind)).toEqual(['video']);
    // One file in all: the video has no thumb, and the deleted photo took both its picture and its
    // thumb with it.
    expect(media).toEqual([rows[0]?.file]);
    expect(uploading).toEqual([]);
  });
});

describe.each(DIALECTS)('upload limits (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    // Limits small enough for little fixtures to cross them. They are text because they stand in
    // for environment variables.
    h = await createHarness(dialect, {
      env: {
        MEDIA_PHOTOS_PER_MEMBER: '3',
        MEDIA_VIDEOS_PER_MEMBER: '1',
        MEDIA_PHOTO_MAX_MB: '0.1',
        MEDIA_PHOTO_MAX_MEGAPIXELS: '0.05',
        MEDIA_VIDEO_MAX_MB: '0.05',
        MEDIA_PHOTO_MAX_EDGE: '100',
      },
    });
  });
  afterEach(async () => {
    await h?.close();
  });

  const send = (to: { method: 'PUT' | 'POST'; url: string }, token: string, file: FormFile) => {
    const form = multipartForm([['token', token]], file);
    return h.request({ ...to, payload: form.body, headers: { 'content-type': form.contentType } });
  };
  // Counts thumbs as well, so each stored photo adds two.
  const mediaFiles = async () => (await readdir(join(h.config.dataDir, 'media'))).length;

  it('keeps no more photos than a member may have, however many arrive at once', async () => {
    const me = await h.signedIn();
    const pictures = await Promise.all(Array.from({ length: 8 }, (_, i) => plainJpeg(20 + i, 20)));
    const replies = await Promise.all(pictures.map((bytes) => send(GALLERY, me.token, photo(bytes))));
    const statuses = replies.map((r) => r.statusCode).sort();
    // Eight uploads against a limit of 3 must give three successes and five refusals, even though
    // they overlap. A count taken before each insert without any guard would let more through. The
    // default sort compares as text, which is fine for numbers of three digits.
    expect(statuses).toEqual([200, 200, 200, 409, 409, 409, 409, 409]);
    expect(replies.find((r) => r.statusCode === 409)?.json()).toEqual({
      success: false,
      message: 'You can keep at most 3 photos. Delete one to add another.',
    });
    expect(await h.repos.media.count(me.id, 'image')).toBe(3);
    expect(await mediaFiles()).toBe(6);
    // a video still has its own room
    expect((await send(GALLERY, me.token, video(mp4))).statusCode).toBe(200);
  });

  it('stores a larger photo scaled down to the longest side allowed', async () => {
    const me = await h.signedIn();
    // 200 x 120 is 24,000 pixels, under the limit of 50,000, so the photo is accepted and then
    // scaled. The longest side goes from 200 to 100 and the other by the same half, from 120 to
    // 60.
    const res = await send(GALLERY, me.token, photo(await plainJpeg(200, 120)));
    const { path, thumb } = res.json<{ data: { path: string; thumb: string } }>().data;
    for (const [address, size] of [
      [path, [100, 60]],
      [thumb, [100, 60]],
    ] as const) {
      const file = await h.request({ method: 'GET', url: new URL(address).pathname });
      const meta = await sharp(file.rawPayload).metadata();
      expect([meta.width, meta.height]).toEqual(size);
    }
  });

  // The messages give the limit to one decimal, so 0.05 reads as 0.1. The pixel row sends 300 x
  // 200 = 60,000 pixels against 50,000 allowed, and the video row adds 60,000 bytes, which alone
  // is more than 0.05 MB.
  it.each([
    [
      'a photo over the size limit',
      PROFILE,
      async () => photo(await noisyJpeg(400, 300, 95)),
      'A photo may be at most 0.1 MB.',
    ],
    [
      'a form far over it, before reading it',
      PROFILE,
      async () => photo(await noisyJpeg(900, 600, 95)),
      'A photo may be at most 0.1 MB.',
    ],
    [
      'a photo over the pixel limit',
      GALLERY,
      async () => photo(await plainJpeg(300, 200)),
      'A photo may have at most 0.1 megapixels.',
    ],
    [
      'a video over the size limit',
      GALLERY,
      async () => video(Buffer.concat([mp4, Buffer.alloc(60_000)])),
      'A video may be at most 0.1 MB.',
    ],
  ])('refuses %s', async (_name, to, file, message) => {
    const me = await h.signedIn();
    const res = await send(to, me.token, await file());
    expect([res.statusCode, res.json()]).toEqual([413, { success: false, message }]);
    expect(await mediaFiles()).toBe(0);
  });
});

/**
 * Checks first and then waits 10 ms between tries. The deadline is looked at only after a failed
 * check, so a check that passes late still counts, and one that throws ends the wait at once.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
