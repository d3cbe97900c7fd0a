import { open, type FileHandle } from 'node:fs/promises';
import { DamagedVideo } from './damaged-video';
import { readAt, zeroAt } from './positional-file';

// Boxes that hold other boxes and may hold metadata further down.
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'dinf', 'edts', 'mvex', 'moof', 'traf']);
// Boxes that can carry a place or other personal data: user data, metadata, the ISO 6709 location.
const METADATA = new Set(['udta', 'meta', '\u00a9xyz']);
// The XMP packet some cameras write in a uuid box.
const XMP_UUID = Buffer.from('be7acfcb97a942e89c71999491e3afac', 'hex');

// Real files nest a few levels and hold some hundreds of boxes; a crafted one could hold millions.
const MAX_DEPTH = 12;
const MAX_BOXES = 100_000;

interface Box {
  type: string;
  start: number;
  headerSize: number;
  end: number;
}

async function boxAt(file: FileHandle, start: number, limit: number): Promise<Box> {
  const header = await readAt(file, start, 16);
  if (header.length < 8) throw new DamagedVideo('box header cut off');
  const size32 = header.readUInt32BE(0);
  const type = header.toString('latin1', 4, 8);
  let size: number;
  let headerSize = 8;
  if (size32 === 1) {
    if (header.length < 16) throw new DamagedVideo('large box header cut off');
    size = Number(header.readBigUInt64BE(8));
    headerSize = 16;
  } else if (size32 === 0) {
    size = limit - start; // runs to the end of its parent
  } else {
    size = size32;
  }
  if (size < headerSize || start + size > limit) throw new DamagedVideo(`box ${type} overruns its parent`);
  return { type, start, headerSize, end: start + size };
}

/** The box becomes a `free` box of the same length with nothing in it; no offset moves. */
async function blank(file: FileHandle, box: Box): Promise<void> {
  await file.write(Buffer.from('free', 'latin1'), 0, 4, box.start + 4);
  await zeroAt(file, box.start + box.headerSize, box.end - box.start - box.headerSize);
}

async function isXmp(file: FileHandle, box: Box): Promise<boolean> {
  return box.type === 'uuid' && XMP_UUID.equals(await readAt(file, box.start + box.headerSize, 16));
}

interface Walk {
  file: FileHandle;
  boxes: number;
}

async function scrubChildren(walk: Walk, from: number, to: number, depth: number): Promise<string[]> {
  if (depth > MAX_DEPTH) throw new DamagedVideo('boxes nested too deep');
  const types: string[] = [];
  for (let at = from; at < to;) {
    if (++walk.boxes > MAX_BOXES) throw new DamagedVideo('too many boxes');
    const box = await boxAt(walk.file, at, to);
    types.push(box.type);
    if (METADATA.has(box.type) || (await isXmp(walk.file, box))) await blank(walk.file, box);
    else if (CONTAINERS.has(box.type))
      await scrubChildren(walk, box.start + box.headerSize, box.end, depth + 1);
    at = box.end;
  }
  return types;
}

/**
 * Checks an MP4 or QuickTime file's box structure end to end and removes in place every box that
 * can carry metadata. Throws DamagedVideo for a file that is cut off or has no movie header.
 */
export async function scrubMp4(path: string): Promise<void> {
  const file = await open(path, 'r+');
  try {
    const { size } = await file.stat();
    const top = await scrubChildren({ file, boxes: 0 }, 0, size, 0);
    // the movie header says where every sample is: without it nothing plays
    if (!top.includes('moov')) throw new DamagedVideo('no movie header');
  } finally {
    await file.close();
  }
}
