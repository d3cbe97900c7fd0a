// The photo picker and the upload adapter in Chromium: the picture re-encoded on a canvas, the
// crop step, and the multipart form on the wire, recorded raw and taken by the real server.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../../../server/src/test/harness';
import { jpegWithPlace } from '../../../server/src/test/media-fixtures';
import type { UploadRequest } from './file-upload';
import type { PhotoOptions } from './media-picker';
import { startTestBrowser, type TestBrowser } from './testing/chromium-page';

/**
 * The three shapes are a picked file, a reason for nothing picked, and an upload's reply. The
 * `upload` helper adds `ok` to tell which of its two callbacks ran.
 */
type Outcome = { uri: string } | { why: string } | { status: number | null; text: string; ok: boolean };
/**
 * The list lives on the page's window because the platform's callbacks run there, and the test can
 * only read it from outside.
 */
type TestWindow = { outcomes: Outcome[] };

interface Recorded {
  method: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

let chromium: TestBrowser;
let page: Page;
let server: Harness;
let serverUrl: string;
let recorder: Server;
let recorderUrl: string;
const recorded: Recorded[] = [];

beforeAll(async () => {
  chromium = await startTestBrowser();
  // the test page is served from an origin of its own, which the server lets call it
  server = await createHarness('sqlite', { env: { CORS_ORIGINS: new URL(chromium.url).origin } });
  // Port 0 lets the system choose a free port, so the address can be read only after `listen` has
  // finished.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  serverUrl = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  // answers any upload after reading it whole, and the browser's preflight for a PUT
  recorder = createServer((req, res) => {
    // A PUT from another origin is preceded by an OPTIONS request. The same headers go on the 201
    // as well, since without them the page could not read that reply.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'PUT, POST',
    };
    // Answered before the recording starts, so a preflight leaves no entry in `recorded`.
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded before the reply goes out, so once the page reports an outcome the
    // entry is already in the list.
    req.on('end', () => {
      recorded.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(201, { ...cors, 'content-type': 'application/json' }).end('{"profimage":"x"}');
    });
  });
  await new Promise<void>((resolve) => recorder.listen(0, '127.0.0.1', resolve));
  recorderUrl = `http://127.0.0.1:${(recorder.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await chromium?.close();
  await server?.close();
  await new Promise((resolve) => recorder?.close(resolve));
});

beforeEach(async () => {
  // `page` is still unset before the first test. Closing the whole context also drops the storage
  // and blob addresses of the test before.
  if (page) await page.context().close();
  page = await chromium.open();
  // Emptied in place, because the recorder's handler pushes into this same array.
  recorded.length = 0;
  // the picker opens from a tap, as it does in the app
  await page.evaluate(() => {
    (window as unknown as TestWindow).outcomes = [];
    const button = document.createElement('button');
    button.id = 'pick';
    button.textContent = 'pick';
    button.style.cssText = 'position:fixed;top:0;right:0;z-index:50000';
    document.body.append(button);
  });
});

const outcomes = (): Promise<Outcome[]> => page.evaluate(() => (window as unknown as TestWindow).outcomes);
/**
 * Gives the oldest outcome, not the latest. A test that waits a second time has to empty the list
 * first, or it gets the earlier answer again at once.
 */
const nextOutcome = async (): Promise<Outcome> => {
  await page.waitForFunction(() => (window as unknown as TestWindow).outcomes.length > 0);
  return (await outcomes())[0]!;
};

/** Taps the button that asks for a photo with `options` and answers the file chooser with `file`. */
async function pickPhoto(
  options: PhotoOptions,
  file: { name: string; mimeType: string; buffer: Buffer } | null,
) {
  // The handler is assigned to `onclick`, not added as a listener, so a later call replaces it and
  // one tap opens one chooser.
  await page.evaluate((opts) => {
    const { outcomes } = window as unknown as TestWindow;
    document.getElementById('pick')!.onclick = () =>
      window.harness!.platform.picker.pickPhoto(
        opts,
        (uri) => outcomes.push({ uri }),
        (why) => outcomes.push({ why }),
      );
  }, options);
  // The wait for the chooser starts together with the click. Started after it, it could miss the
  // event.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#pick')]);
  // An empty list leaves the input without a file, which the picker reports as 'cancelled' whether
  // a change or a cancel event follows.
  await chooser.setFiles(file ? [file] : []);
}

/**
 * A `blob:` address can be read only from within the page, so the page fetches it. The bytes cross
 * over as a plain array of numbers, which `evaluate` can serialise.
 */
const bytesAt = async (uri: string): Promise<Buffer> =>
  Buffer.from(
    await page.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), uri),
  );

/** The first value of the luminance quantisation table: 16 for libjpeg's quality 50. */
function lumaQuantiser(jpeg: Buffer): number | undefined {
  // Walks the JPEG's segments, starting after the two-byte start marker. A segment takes two
  // marker bytes plus its length, which counts its own two bytes: one at offset 2 with length 16
  // puts the next at 2 + 2 + 16 = 20.
  for (let i = 2; i + 4 < jpeg.length; i += 2 + jpeg.readUInt16BE(i + 2)) {
    // 0xdb marks a quantisation table. The low half of the byte after the length is the table's
    // number, 0 for luminance here, and its first value follows directly.
    if (jpeg[i + 1] === 0xdb && (jpeg[i + 4]! & 0x0f) === 0) return jpeg[i + 5];
  }
  return undefined;
}

/**
 * Resolves once the upload has been started, not when it is answered. The reply arrives later in
 * `outcomes`.
 */
const upload = (request: UploadRequest) =>
  page.evaluate((req) => {
    const { outcomes } = window as unknown as TestWindow;
    window.harness!.platform.upload.upload(
      req,
      (reply) => outcomes.push({ ...reply, ok: true }),
      (failure) => outcomes.push({ ...failure, ok: false }),
    );
  }, request);

/**
 * The base options for these tests; those that want no crop step override `allowEdit`.
 */
const EDIT = { quality: 50, allowEdit: true, saveToPhotoAlbum: false };
/** 300 x 200: the left third red, the rest blue. */
const stripes = () =>
  sharp({ create: { width: 300, height: 200, channels: 3, background: '#00f' } })
    .composite([
      {
        input: { create: { width: 100, height: 200, channels: 3, background: '#f00' } },
        left: 0,
        top: 0,
      },
    ])
    .png()
    .toBuffer();
/**
 * Finds a pixel in the raw rows: x 5, y 100 in a picture 300 wide with 3 channels is at (100 * 300
 * + 5) * 3 = 90015.
 */
const colourAt = async (jpeg: Buffer, x: number, y: number) => {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  // JPEG shifts colours a little, so a channel counts as high or low around 128 and is not
  // compared exactly.
  return data[at]! > 128 && data[at + 2]! < 128 ? 'red' : data[at + 2]! > 128 ? 'blue' : 'other';
};

describe('photo picker in Chromium', () => {
  it('hands back the photo upright as a JPEG of quality 50 without its metadata when the crop is skipped', async () => {
    await pickPhoto(EDIT, { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: await jpegWithPlace() });
    await page.getByRole('dialog', { name: 'Crop the photo' }).waitFor();
    await page.getByRole('button', { name: 'Skip' }).click();
    const outcome = await nextOutcome();
    expect(outcome).toEqual({
      uri: expect.stringMatching(/^blob:http:\/\/127\.0\.0\.1:\d+\/[0-9a-f-]{36}$/),
    });
    // The bytes are read while the page is open, as the address dies with it.
    const jpeg = await bytesAt((outcome as { uri: string }).uri);
    const meta = await sharp(jpeg).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif, meta.orientation]).toEqual([
      'jpeg',
      40,
      60,
      undefined,
      undefined,
    ]);
    // Searches the raw bytes too, as the parsed metadata shows only the blocks that sharp
    // recognises.
    expect(jpeg.includes(Buffer.from('SN-12345678'))).toBe(false);
    // Reads the quality back from the file itself. At quality 80 libjpeg would scale the 16 to 40
    // percent and store 6.
    expect(lumaQuantiser(jpeg)).toBe(16);
    expect(await page.locator('.crop-step').count()).toBe(0);
  });

  it('crops the square the member moved, at the picture’s own pixels', async () => {
    await pickPhoto(EDIT, { name: 'stripes.png', mimeType: 'image/png', buffer: await stripes() });
    const frame = page.getByRole('group', { name: /Crop area/ });
    await frame.waitFor();
    // A picture of the crop step is saved only when a directory for it is set; the checks do not
    // depend on it.
    if (process.env.SCREENSHOT_DIR)
      await page.screenshot({ path: `${process.env.SCREENSHOT_DIR}/crop-step.png` });
    // The square is 200 wide in a picture of 300, so its left edge can go no further than x 100.
    // Twelve presses are expected to bring it there.
    for (let i = 0; i < 12; i++) await frame.press('ArrowRight');
    await page.getByRole('button', { name: 'Crop' }).click();
    const jpeg = await bytesAt(((await nextOutcome()) as { uri: string }).uri);
    const meta = await sharp(jpeg).metadata();
    // The side is the picture's short side in its own pixels, not the size of the frame on screen.
    expect([meta.width, meta.height]).toEqual([200, 200]);
    // moved to the right edge: the square starts at x 100, where the red third ends
    expect([await colourAt(jpeg, 5, 100), await colourAt(jpeg, 195, 100)]).toEqual(['blue', 'blue']);
  });

  it('offers no crop step when none is asked, and keeps a centred square otherwise', async () => {
    await pickPhoto(
      { ...EDIT, allowEdit: false },
      { name: 's.png', mimeType: 'image/png', buffer: await stripes() },
    );
    // No button is pressed before this wait, so a crop step that opened anyway would hold the
    // outcome back and fail the test.
    const whole = await bytesAt(((await nextOutcome()) as { uri: string }).uri);
    expect(await sharp(whole).metadata()).toMatchObject({ width: 300, height: 200 });
    // The full width above shows that nothing was cut off, and red near the left edge shows that
    // the picture was not shifted.
    expect(await colourAt(whole, 5, 100)).toBe('red');
  });

  it.each([
    ['the crop step is cancelled', 'crop', 'cancelled'],
    ['the back button is pressed in the crop step', 'back', 'cancelled'],
    ['no file is chosen', 'none', 'cancelled'],
    ['the file is not a picture', 'text', 'unreadable'],
  ])('hands back nothing when %s', async (_name, how, why) => {
    // `how` chooses the file here and the action below. The rows 'none' and 'text' need no action,
    // since they end before a crop step opens. The text file claims to be a JPEG by name and type,
    // so only decoding it can show that it is not a picture.
    const file =
      how === 'none'
        ? null
        : how === 'text'
          ? { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') }
          : { name: 's.png', mimeType: 'image/png', buffer: await stripes() };
    await pickPhoto(EDIT, file);
    if (how === 'crop') await page.getByRole('button', { name: 'Cancel' }).click();
    if (how === 'back') {
      // The event is sent at once, unlike a Playwright click, which waits for its button. Sent
      // before the dialog is up, it could go to the screen beneath.
      await page.getByRole('dialog').waitFor();
      await page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
    }
    expect(await nextOutcome()).toEqual({ why });
    expect(await page.locator('.crop-step').count()).toBe(0);
    // the back button went to the crop step, not to the screen beneath
    expect(await page.evaluate(() => window.harness!.trace)).toEqual([]);
  });
});

/** A multipart body cut into its parts' headers and contents. */
function partsOf(body: Buffer, contentType: string): Array<{ headers: string; content: Buffer }> {
  // In the body the boundary from the header is preceded by two more dashes.
  const boundary = Buffer.from(`--${/boundary=(.+)$/.exec(contentType)![1]}`);
  const parts: Array<{ headers: string; content: Buffer }> = [];
  let at = body.indexOf(boundary);
  while (at >= 0) {
    // A part lies between two boundaries. The closing one ends the last part and has none after
    // it, which stops the loop.
    const next = body.indexOf(boundary, at + boundary.length);
    if (next < 0) break;
    // The two bytes cut at either end are the line break after this boundary and the one before
    // the next.
    const part = body.subarray(at + boundary.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    // The 4 skips the blank line's `\r\n\r\n`. The content stays a Buffer, because picture bytes
    // would not survive being turned into text.
    parts.push({ headers: part.subarray(0, split).toString(), content: part.subarray(split + 4) });
    at = next;
  }
  return parts;
}

describe('upload adapter in Chromium', () => {
  it('sends fields then the file, whole with its length, with the chosen method, names and type', async () => {
    await pickPhoto(
      { ...EDIT, allowEdit: false },
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpegWithPlace() },
    );
    const uri = ((await nextOutcome()) as { uri: string }).uri;
    const picked = await bytesAt(uri);
    // Drops the picker's outcome, which `nextOutcome` would otherwise return in place of the
    // upload's. `upload` looks the list up when called, so it pushes into the new array.
    await page.evaluate(() => ((window as unknown as TestWindow).outcomes = []));
    // The last segment of the blob address serves as the file name, so it has no extension.
    const fileName = uri.slice(uri.lastIndexOf('/') + 1);
    // The token holds a space, `&` and `=`, which URL encoding would change. In a multipart body
    // they must arrive as they are.
    await upload({
      url: `${recorderUrl}/api/profileimageupload`,
      method: 'PUT',
      fileUri: uri,
      fileKey: 'profile_pic',
      fileName,
      mimeType: 'image/jpeg',
      params: { token: 'tok en&=' },
    });
    expect(await nextOutcome()).toEqual({ status: 201, text: '{"profimage":"x"}', ok: true });
    const [sent] = recorded.filter((r) => r.method !== 'OPTIONS');
    expect(sent?.method).toBe('PUT');
    // The declared length must match the bytes received. Together with the missing
    // transfer-encoding, it shows that the body was not sent in chunks.
    expect(sent?.headers['content-length']).toBe(String(sent?.body.length));
    expect(sent?.headers['transfer-encoding']).toBeUndefined();
    // The token travels as a form field and is not repeated as a header.
    expect(sent?.headers['x-access-token']).toBeUndefined();
    const parts = partsOf(sent!.body, sent!.headers['content-type']!);
    // Compares the parts in order, so a file sent ahead of the token would fail here.
    expect(parts.map((p) => p.headers)).toEqual([
      'Content-Disposition: form-data; name="token"',
      `Content-Disposition: form-data; name="profile_pic"; filename="${fileName}"\r\nContent-Type: image/jpeg`,
    ]);
    expect(parts[0]?.content.toString()).toBe('tok en&=');
    expect(parts[1]?.content.equals(picked)).toBe(true);
  });

  it('uploads a profile picture to the server and a failed one reaches onFail', async () => {
    const member = await server.signedIn();
    await pickPhoto(
      { ...EDIT, allowEdit: false },
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: await jpegWithPlace() },
    );
    const uri = ((await nextOutcome()) as { uri: string }).uri;
    // One picture serves three requests that differ in token or address. Its blob address stays
    // readable, as no newer files are picked in between.
    const request = (token: string, url = `${serverUrl}/api/profileimageupload`): UploadRequest => ({
      url,
      method: 'PUT',
      fileUri: uri,
      fileKey: 'profile_pic',
      fileName: uri.slice(uri.lastIndexOf('/') + 1),
      mimeType: 'image/jpeg',
      params: { token },
    });
    await page.evaluate(() => ((window as unknown as TestWindow).outcomes = []));
    await upload(request(member.token));
    await upload(request('not-a-token'));
    // A connection that is refused has no HTTP reply, hence the null status and empty text
    // expected below.
    await upload(request(member.token, 'http://127.0.0.1:9/nothing-listens'));
    // The uploads run side by side and may finish in any order, so the test waits for the count
    // and then compares without order. Three outcomes against three different expectations leave
    // no room for an extra one.
    await page.waitForFunction(() => (window as unknown as TestWindow).outcomes.length === 3);
    const all = (await outcomes()) as Array<{ status: number | null; text: string; ok: boolean }>;
    expect(all).toEqual(
      expect.arrayContaining([
        {
          status: 401,
          text: JSON.stringify({ success: false, message: 'Please sign in again.' }),
          ok: false,
        },
        { status: null, text: '', ok: false },
        { status: 200, text: expect.stringContaining('"profimage"'), ok: true },
      ]),
    );
    const ok = all.find((o) => o.ok);
    const { profimage } = JSON.parse(ok!.text) as { profimage: string };
    // Only the path of the returned address is used, on the test server's own host and port.
    const served = await fetch(`${serverUrl}${new URL(profimage).pathname}`);
    // Checks the stored picture as it is served, not just the reply to the upload.
    const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif]).toEqual(['jpeg', 40, 60, undefined]);
  });
});
