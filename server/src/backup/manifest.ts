import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** What DATA_DIR holds that a backup keeps, by its place in the folder. */
export const SQLITE_FILES = ['torvane.sqlite', 'chat.sqlite'] as const;
/** without these, push subscriptions, moderators' authenticator seeds and chat passwords are lost */
export const SECRET_FILES = ['chat-secret', 'moderation-secret', 'vapid-keys.json'] as const;
/** uploaded and generated media, and finished data exports */
export const FOLDERS = ['media', 'exports'] as const;

export const MANIFEST = 'manifest.json';
export const FORMAT = 1;

export interface ManifestFile {
  /** relative to the backup folder and to DATA_DIR alike, with `/` between folders */
  path: string;
  bytes: number;
  sha256: string;
  kind: 'database' | 'secret' | 'media';
}

export interface Manifest {
  format: typeof FORMAT;
  createdAt: string;
  /** the DATA_DIR it was taken from */
  source: string;
  /** the last migration of each database's history, for a restore into the same release or a newer one */
  migrations: Record<string, string | null>;
  /** what this backup does not hold, and where it is kept instead */
  elsewhere: string[];
  files: ManifestFile[];
}

export function sha256Of(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

export async function readManifest(folder: string): Promise<Manifest> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(join(folder, MANIFEST), 'utf8')) as Manifest;
  } catch (err) {
    throw new Error(`${folder} holds no readable ${MANIFEST}: is it a backup?`, { cause: err });
  }
  if (manifest.format !== FORMAT || !Array.isArray(manifest.files))
    throw new Error(`${folder}/${MANIFEST} is not a backup of this format (${FORMAT})`);
  for (const file of manifest.files) {
    // a manifest names places inside the folders only
    if (file.path.split('/').some((part) => part === '..' || part === '') || file.path.startsWith('/'))
      throw new Error(`${MANIFEST} names a file outside the backup: ${file.path}`);
  }
  return manifest;
}
