import { chmod, copyFile, mkdir, readdir, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { readManifest, sha256Of, type Manifest } from './manifest';

export interface RestoreOptions {
  /** a folder that `backUp` wrote */
  from: string;
  /** an empty or new DATA_DIR */
  dataDir: string;
}

/**
 * Puts a backup back into an empty DATA_DIR, once every file it lists is there with the bytes the
 * manifest names: a damaged or partial backup restores nothing.
 */
export async function restore(options: RestoreOptions): Promise<Manifest> {
  const { from, dataDir } = options;
  const manifest = await readManifest(from);
  let present: string[] = [];
  try {
    present = await readdir(dataDir);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  if (present.length > 0)
    throw new Error(`DATA_DIR ${dataDir} is not empty: a backup is restored into an empty one`);

  for (const file of manifest.files) {
    let sum: string;
    try {
      sum = await sha256Of(join(from, file.path));
    } catch {
      throw new Error(`the backup lacks ${file.path}, which its manifest lists`);
    }
    if (sum !== file.sha256) throw new Error(`${file.path} in the backup is not what was backed up`);
  }

  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await chmod(dataDir, 0o700);
  try {
    for (const file of manifest.files) {
      const target = join(dataDir, file.path);
      await mkdir(dirname(target), { recursive: true, mode: 0o700 });
      await copyFile(join(from, file.path), target);
      if (file.kind !== 'media') await chmod(target, 0o600);
    }
  } catch (err) {
    // half a DATA_DIR would start as a server that has lost things: leave it empty again
    for (const name of await readdir(dataDir))
      await rm(join(dataDir, name), { recursive: true, force: true });
    throw err;
  }
  return manifest;
}
