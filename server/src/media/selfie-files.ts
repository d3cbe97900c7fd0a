import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { BucketObjects } from './bucket-objects';

// 128 random bits, as media names; kept apart from the media, so no /media/ address reaches one
const SELFIE_NAME = /^[0-9a-f]{32}\.jpg$/;

/** Verification selfies: never served to members, kept only until a moderator has seen them. */
export interface SelfieFiles {
  /** moves a finished, re-encoded picture into the store; answers its stored name */
  keep(partPath: string): Promise<string>;
  /** the picture, or undefined when it is gone */
  read(name: string): Promise<Readable | undefined>;
  remove(names: readonly string[]): Promise<void>;
}

const newName = (): string => `${randomBytes(16).toString('hex')}.jpg`;

function checked(name: string): string {
  if (!SELFIE_NAME.test(name)) throw new Error('not the name of a selfie');
  return name;
}

const ignoreMissing = (err: NodeJS.ErrnoException): void => {
  if (err.code !== 'ENOENT') throw err;
};

/** DATA_DIR/selfies, owner only, beside (not inside) the served media folder. */
export function localSelfieFiles(dataDir: string): SelfieFiles {
  const dir = join(dataDir, 'selfies');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const pathOf = (name: string): string => join(dir, checked(name));
  return {
    async keep(partPath) {
      const name = newName();
      await rename(partPath, pathOf(name));
      return name;
    },
    async read(name) {
      if (!SELFIE_NAME.test(name)) return undefined;
      const stream = createReadStream(pathOf(name));
      return new Promise((resolve) => {
        stream.once('open', () => resolve(stream));
        stream.once('error', () => resolve(undefined));
      });
    },
    async remove(names) {
      for (const name of names.filter((n) => SELFIE_NAME.test(n)))
        await unlink(pathOf(name)).catch(ignoreMissing);
    },
  };
}

/** The media bucket under selfies/, a key no /media/ address names. */
export function bucketSelfieFiles(objects: BucketObjects): SelfieFiles {
  const key = (name: string): string => `selfies/${checked(name)}`;
  return {
    async keep(partPath) {
      const name = newName();
      await objects.putFile(key(name), partPath, 'image/jpeg');
      await unlink(partPath);
      return name;
    },
    async read(name) {
      if (!SELFIE_NAME.test(name)) return undefined;
      return (await objects.fetch(key(name))).body;
    },
    remove: (names) => objects.remove(names.filter((n) => SELFIE_NAME.test(n)).map(key)),
  };
}
