import { open, type FileHandle } from 'node:fs/promises';
import { DamagedVideo } from './damaged-video';
import { readAt, zeroAt } from './positional-file';

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const TRACKS = 0x1654ae6b;
const TAGS = 0x1254c367;
const VOID = 0xec;
// the elements directly under a segment: where a cluster of unknown length ends
const TOP_LEVEL = new Set([
  0x114d9b74,
  0x1549a966,
  TRACKS,
  CLUSTER,
  0x1c53bb6b,
  TAGS,
  0x1043a770,
  0x1941a469,
  EBML,
  SEGMENT,
]);
const MAX_ELEMENTS = 2_000_000;

interface Element {
  id: number;
  start: number;
  dataStart: number;
  /** undefined when the length is unknown (a live recording's segment or cluster) */
  end: number | undefined;
}

function vintLength(first: number): number {
  for (let width = 1; width <= 8; width++) if (first & (0x80 >> (width - 1))) return width;
  throw new DamagedVideo('bad element header');
}

async function elementAt(file: FileHandle, start: number, limit: number): Promise<Element> {
  const header = await readAt(file, start, 12);
  if (header.length < 2) throw new DamagedVideo('element header cut off');
  const idWidth = vintLength(header[0]!);
  if (idWidth > 4) throw new DamagedVideo('bad element id');
  const sizeWidth = vintLength(header[idWidth] ?? 0);
  if (header.length < idWidth + sizeWidth) throw new DamagedVideo('element header cut off');
  const id = header.readUIntBE(0, idWidth);
  let size = header[idWidth]! & (0xff >> sizeWidth);
  let unknown = size === 0xff >> sizeWidth;
  for (let i = 1; i < sizeWidth; i++) {
    const byte = header[idWidth + i]!;
    size = size * 256 + byte;
    unknown &&= byte === 0xff;
  }
  const dataStart = start + idWidth + sizeWidth;
  if (unknown) return { id, start, dataStart, end: undefined };
  const end = dataStart + size;
  if (end > limit) throw new DamagedVideo('element overruns its parent');
  return { id, start, dataStart, end };
}

/** The element becomes a Void element of the same length with nothing in it. */
async function blank(file: FileHandle, element: Element & { end: number }): Promise<void> {
  const total = element.end - element.start;
  const width = Math.min(8, total - 1);
  const header = Buffer.alloc(1 + width);
  header[0] = VOID;
  let value = total - 1 - width;
  for (let i = width; i >= 1; i--) {
    header[i] = value % 256;
    value = Math.floor(value / 256);
  }
  header[1] = header[1]! | (0x80 >> (width - 1));
  await file.write(header, 0, header.length, element.start);
  await zeroAt(file, element.start + header.length, total - header.length);
}

/** Walks a cluster of unknown length to where the next top-level element starts. */
async function clusterEnd(file: FileHandle, from: number, limit: number, counter: { n: number }) {
  let at = from;
  while (at < limit) {
    if (++counter.n > MAX_ELEMENTS) throw new DamagedVideo('too many elements');
    const child = await elementAt(file, at, limit);
    if (TOP_LEVEL.has(child.id)) break;
    if (child.end === undefined) throw new DamagedVideo('block of unknown length');
    at = child.end;
  }
  return at;
}

/**
 * Checks a WebM file's elements end to end and removes its tags (where a place could be written)
 * in place. Throws DamagedVideo for a file that is cut off or has no tracks.
 */
export async function scrubWebm(path: string): Promise<void> {
  const file = await open(path, 'r+');
  try {
    const { size } = await file.stat();
    const header = await elementAt(file, 0, size);
    if (header.id !== EBML || header.end === undefined) throw new DamagedVideo('no EBML header');
    const segment = await elementAt(file, header.end, size);
    if (segment.id !== SEGMENT) throw new DamagedVideo('no segment');
    const segmentEnd = segment.end ?? size;
    const counter = { n: 0 };
    let tracks = false;
    for (let at = segment.dataStart; at < segmentEnd;) {
      if (++counter.n > MAX_ELEMENTS) throw new DamagedVideo('too many elements');
      const element = await elementAt(file, at, segmentEnd);
      if (element.end === undefined) {
        if (element.id !== CLUSTER) throw new DamagedVideo('element of unknown length');
        at = await clusterEnd(file, element.dataStart, segmentEnd, counter);
        continue;
      }
      if (element.id === TRACKS) tracks = true;
      if (element.id === TAGS) await blank(file, { ...element, end: element.end });
      at = element.end;
    }
    if (!tracks) throw new DamagedVideo('no tracks');
  } finally {
    await file.close();
  }
}
