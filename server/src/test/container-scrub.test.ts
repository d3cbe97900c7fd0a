/*
 * Tests the MP4 and WebM scrubbers on small files assembled byte by byte. The builders box,
 * largeBox, openBox and element write one container unit each and nest to form a file, which
 * scrubbed writes to a shared temporary folder, has cleaned in place and reads back. Good files
 * must lose the place but keep their length and media data, while malformed ones must be refused
 * with DamagedVideo.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DamagedVideo } from '../media/damaged-video';
import { scrubMp4 } from '../media/mp4-scrub';
import { scrubWebm } from '../media/webm-scrub';

// Files built box by box, for the shapes real cameras and recorders write that ffmpeg does not.
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'torvane-scrub-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The text that must not survive. It is distinctive enough that searching the whole output for it
 * is a sound test.
 */
const PLACE = Buffer.from('+48.8584+002.2945/');

function box(type: string, ...children: Buffer[]): Buffer {
  const body = Buffer.concat(children);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/** A box with a 64-bit size, as files over 4 GB and some cameras write them. */
function largeBox(type: string, body: Buffer): Buffer {
  // A 32-bit size of 1 says that the real size follows the type as 64 bits. The header is then 16
  // bytes and counts too: a body of 100 gives 116.
  const header = Buffer.alloc(16);
  header.writeUInt32BE(1, 0);
  header.write(type, 4, 'latin1');
  header.writeBigUInt64BE(BigInt(16 + body.length), 8);
  return Buffer.concat([header, body]);
}

/** A box whose size is 0: it runs to the end of the file. */
function openBox(type: string, body: Buffer): Buffer {
  const header = Buffer.alloc(8);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

const ftyp = box('ftyp', Buffer.from('isom\0\0\0\0isom'));
/**
 * The place is stored twice, under the track and under the movie, so a scrubber that looks at one
 * level only fails.
 */
const moov = box(
  'moov',
  box('mvhd', Buffer.alloc(20)),
  box('trak', box('udta', box('\u00a9xyz', PLACE))),
  box('udta', box('\u00a9xyz', PLACE)),
);

/**
 * The scrubber works on a path and changes the file itself. Random names keep the cases apart in
 * the shared folder, and a rejection from the scrubber passes through to the caller.
 */
async function scrubbed(bytes: Buffer, scrub: (path: string) => Promise<void>): Promise<Buffer> {
  const path = join(dir, `f${Math.random().toString(36).slice(2)}`);
  await writeFile(path, bytes);
  await scrub(path);
  return readFile(path);
}

describe('MP4 boxes', () => {
  it.each([
    ['media data with a 64-bit size', Buffer.concat([ftyp, moov, largeBox('mdat', Buffer.alloc(100, 7))])],
    [
      'media data running to the end of the file',
      Buffer.concat([ftyp, moov, openBox('mdat', Buffer.alloc(100, 7))]),
    ],
    ['the movie header after the media data', Buffer.concat([ftyp, box('mdat', Buffer.alloc(100, 7)), moov])],
  ])('removes the place from a file with %s and moves nothing', async (_name, file) => {
    const out = await scrubbed(file, scrubMp4);
    expect(out.length).toBe(file.length);
    expect(out.includes(PLACE)).toBe(false);
    expect(out.includes(Buffer.from('\u00a9xyz', 'latin1'))).toBe(false);
    // the samples stay where the movie header says they are
    expect(out.subarray(out.indexOf(Buffer.from('mdat')) + 4).includes(Buffer.alloc(100, 7))).toBe(true);
  });

  // Wraps a free box in the given number of trak boxes: nested(2) is a trak in a trak around it.
  // Forty levels are finite, yet already deeper than the scrubber accepts.
  const nested = (depth: number): Buffer => (depth === 0 ? box('free') : box('trak', nested(depth - 1)));
  // The first case claims 4 bytes where the header alone takes 8. The second has a child claiming
  // 99 bytes inside a parent that holds only 8.
  it.each([
    [
      'a box shorter than its own header',
      Buffer.concat([ftyp, Buffer.from([0, 0, 0, 4]), Buffer.from('moov')]),
    ],
    [
      'a child running past its parent',
      Buffer.concat([ftyp, box('moov', Buffer.from([0, 0, 0, 99]), Buffer.from('trak'))]),
    ],
    ['no movie header', Buffer.concat([ftyp, box('mdat', Buffer.alloc(10))])],
    ['boxes nested without end', Buffer.concat([ftyp, box('moov', nested(40))])],
  ])('refuses %s', async (_name, file) => {
    // Checks the class of the error, so that a crash such as a range error does not count as a
    // refusal.
    await expect(scrubbed(file, scrubMp4)).rejects.toBeInstanceOf(DamagedVideo);
  });
});

/** An EBML element: id bytes, then its size as an 8-byte number, or unknown. */
function element(id: number[], body: Uint8Array | 'unknown', rest: Uint8Array = Buffer.alloc(0)): Buffer {
  // The leading byte 0x01 marks an 8-byte size whose value is in the other seven bytes. A body of
  // 10 bytes gives 01, six zero bytes, then 0a. All value bits set, 01 followed by seven ff, means
  // the length is unknown.
  const size = Buffer.alloc(8);
  if (body === 'unknown') size.fill(0xff, 0, 8).writeUInt8(0x01, 0);
  else size.writeUIntBE(body.length, 2, 6);
  size[0] = 0x01;
  // With an unknown length the content comes from rest and is not counted anywhere in the header.
  return Buffer.concat([Buffer.from(id), size, body === 'unknown' ? rest : body]);
}

const EBML = element([0x1a, 0x45, 0xdf, 0xa3], element([0x42, 0x82], Buffer.from('webm')));
const TRACKS = element([0x16, 0x54, 0xae, 0x6b], Buffer.alloc(10));
const TAGS = element([0x12, 0x54, 0xc3, 0x67], Buffer.concat([Buffer.from('LOCATION'), PLACE]));
const block = (n: number) => element([0xa3], Buffer.alloc(n, 9));
// a live recording: the segment and the cluster are written before their length is known
const live = (cluster: Uint8Array) =>
  Buffer.concat([
    EBML,
    element(
      [0x18, 0x53, 0x80, 0x67],
      'unknown',
      Buffer.concat([TRACKS, element([0x1f, 0x43, 0xb6, 0x75], 'unknown', cluster), TAGS]),
    ),
  ]);

describe('WebM elements', () => {
  // An unknown length gives nothing to skip by, so the scrubber has to step from block to block
  // until it meets the tags. The tags are voided, not cut out, which is why the length stays the
  // same.
  it('finds the tags after a cluster of unknown length and voids them', async () => {
    const file = live(Buffer.concat([block(30), block(40)]));
    const out = await scrubbed(file, scrubWebm);
    expect(out.length).toBe(file.length);
    expect(out.includes(PLACE)).toBe(false);
    expect(out.includes(Buffer.alloc(40, 9))).toBe(true);
  });

  // The first case drops the tags and five more bytes, so the block announces 30 bytes but only 25
  // are there. The second has a segment that holds nothing but tags.
  it.each([
    ['a block cut off', live(block(30)).subarray(0, -TAGS.length - 5)],
    ['no tracks', Buffer.concat([EBML, element([0x18, 0x53, 0x80, 0x67], TAGS)])],
    ['no segment', EBML],
  ])('refuses %s', async (_name, file) => {
    await expect(scrubbed(file, scrubWebm)).rejects.toBeInstanceOf(DamagedVideo);
  });
});
