import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readdirSync, statSync, unlinkSync } from 'node:fs';
import { mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, normalize } from 'node:path';
import type { Readable } from 'node:stream';
import { partEnded, partStarted } from './parts-in-progress';

// 128 random bits: a media address cannot be guessed, and a name is never reused
const UPLOADED = /^[0-9a-f]{32}(\.thumb)?\.(jpg|mp4|mov|webm)$/;
// an upload that was still being received when a process stopped
const STALE_PART_MS = 24 * 60 * 60 * 1000;

/** Where uploaded and generated media are kept: the local disk, or an object store (see s3-media-files). */
export interface MediaFiles {
  /** a new file on the local disk outside what is served, for an upload being received or processed */
  partPath(): string;
  /** a new stored name for a file of this extension, with the name of its thumbnail */
  newName(ext: string): { file: string; thumb: string };
  /** moves a finished part into what is served, under its stored name */
  place(partPath: string, name: string): Promise<void>;
  /** keeps a small generated file (an avatar) under its stored name */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** a stored file's bytes, or undefined when there is none by that name */
  read(name: string): Promise<Readable | undefined>;
  has(name: string): Promise<boolean>;
  /** deletes uploaded files by stored name; names that are not uploads (avatars, addresses) are left */
  remove(...names: ReadonlyArray<string | null | undefined>): Promise<void>;
  removePart(path: string): Promise<void>;
}

async function unlinkQuietly(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

/** true for the stored name of an upload, which remove() deletes */
export const isUploadName = (name: string): boolean => UPLOADED.test(name);

/** The folder of parts being received, cleared of what a stopped process left long ago. */
export function partsFolder(dataDir: string, now = Date.now()) {
  const partsDir = join(dataDir, 'uploading');
  mkdirSync(partsDir, { recursive: true, mode: 0o700 });
  // other processes may share the folder: only parts older than any upload can be are removed
  for (const name of readdirSync(partsDir)) {
    const path = join(partsDir, name);
    if (now - statSync(path).mtimeMs > STALE_PART_MS) unlinkSync(path);
  }
  return {
    partPath() {
      const path = join(partsDir, `${randomBytes(16).toString('hex')}.part`);
      partStarted(path);
      return path;
    },
    newName(ext: string) {
      const stem = randomBytes(16).toString('hex');
      return { file: `${stem}.${ext}`, thumb: `${stem}.thumb.jpg` };
    },
    async removePart(path: string) {
      await unlinkQuietly(path);
      partEnded(path);
    },
  };
}

/** Uploads on the local disk: DATA_DIR/media, with parts received in DATA_DIR/uploading. */
export function localMediaFiles(dataDir: string, now = Date.now()): MediaFiles {
  const mediaDir = join(dataDir, 'media');
  mkdirSync(mediaDir, { recursive: true });
  const pathOf = (name: string): string => join(mediaDir, name);
  // a stored name never leaves the media folder
  const inside = (name: string): boolean => !normalize(name).startsWith('..') && !name.startsWith('/');
  return {
    ...partsFolder(dataDir, now),
    place: (partPath, name) => rename(partPath, pathOf(name)),
    async put(name, bytes) {
      await mkdir(dirname(pathOf(name)), { recursive: true });
      await writeFile(pathOf(name), bytes);
    },
    async remove(...names) {
      for (const name of names) if (name && UPLOADED.test(name)) await unlinkQuietly(pathOf(name));
    },
    has: async (name) => inside(name) && existsSync(pathOf(name)),
    async read(name) {
      if (!inside(name)) return undefined;
      const stream = createReadStream(pathOf(name));
      return new Promise((resolve) => {
        stream.once('open', () => resolve(stream));
        stream.once('error', () => resolve(undefined));
      });
    },
  };
}
