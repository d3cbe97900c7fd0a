import { mkdirSync } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { BucketObjects } from './bucket-objects';

// 128 random bits, as media names: a name says nothing and cannot be guessed
const EXPORT_NAME = /^[0-9a-f]{32}\.zip$/;

/** Finished data exports, outside the served media: on the local disk, or in the media bucket. */
export interface ExportFiles {
  /** keeps an export under its name; `write` puts the whole file at the path it is given */
  keep(name: string, write: (path: string) => Promise<void>): Promise<void>;
  /** the file to send, opened before anything removes it; undefined when it is gone */
  open(name: string): Promise<{ stream: Readable; size: number } | undefined>;
  remove(names: readonly string[]): Promise<void>;
}

function checked(name: string): string {
  if (!EXPORT_NAME.test(name)) throw new Error('not the name of an export');
  return name;
}

const ignoreMissing = (err: NodeJS.ErrnoException): void => {
  if (err.code !== 'ENOENT') throw err;
};

/** DATA_DIR/exports. */
export function localExportFiles(dataDir: string): ExportFiles {
  const dir = join(dataDir, 'exports');
  const pathOf = (name: string): string => join(dir, checked(name));
  return {
    async keep(name, write) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      await write(pathOf(name));
    },
    async open(name) {
      const handle = await open(pathOf(name)).catch((err: NodeJS.ErrnoException) => ignoreMissing(err));
      if (!handle) return undefined;
      const { size } = await handle.stat();
      return { stream: handle.createReadStream(), size };
    },
    async remove(names) {
      for (const name of names.filter((n) => EXPORT_NAME.test(n)))
        await unlink(pathOf(name)).catch(ignoreMissing);
    },
  };
}

/** The media bucket under exports/, so that a link mailed by one instance downloads from any. */
export function bucketExportFiles(dataDir: string, objects: BucketObjects): ExportFiles {
  const local = localExportFiles(dataDir);
  const key = (name: string): string => `exports/${checked(name)}`;
  return {
    async keep(name, write) {
      // written here first, whole, then kept in the bucket
      await local.keep(name, write);
      try {
        await objects.putFile(key(name), join(dataDir, 'exports', name), 'application/zip');
      } finally {
        await local.remove([name]);
      }
    },
    async open(name) {
      const found = await objects.fetch(key(name));
      return found.body && found.size !== undefined ? { stream: found.body, size: found.size } : undefined;
    },
    remove: (names) => objects.remove(names.filter((n) => EXPORT_NAME.test(n)).map(key)),
  };
}
