import { chmod, copyFile, mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  FOLDERS,
  FORMAT,
  MANIFEST,
  SECRET_FILES,
  SQLITE_FILES,
  sha256Of,
  type Manifest,
  type ManifestFile,
} from './manifest';

export interface BackUpOptions {
  dataDir: string;
  /** a new folder, or an empty one */
  to: string;
  /** set when the databases are PostgreSQL's: then they are pg_dump's to keep */
  databaseUrl?: string | undefined;
  /** set when media are in a bucket: then they are the bucket's to keep */
  mediaUrl?: string | undefined;
  /** more that the backup does not hold (secrets given in the environment), for the manifest */
  elsewhere?: string[];
}

const MIGRATION_TABLES: Record<string, string> = {
  'torvane.sqlite': 'server_migrations',
  'chat.sqlite': 'chat_migrations',
};

/**
 * A consistent copy of a live SQLite file: VACUUM INTO reads it inside one read transaction, so
 * writers (in WAL mode, of any process) go on, and the copy is the database at one moment.
 * Answers the last migration it had.
 */
function copySqlite(from: string, to: string, migrationTable: string | undefined): string | null {
  const db = new BetterSqlite3(from, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 10000');
    db.prepare('VACUUM INTO ?').run(to);
    if (!migrationTable) return null;
    const known = db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`)
      .get(migrationTable);
    if (!known) return null;
    const last = db.prepare(`SELECT max(name) AS name FROM "${migrationTable}"`).get() as {
      name: string | null;
    };
    return last.name;
  } finally {
    db.close();
  }
}

async function filesUnder(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else if (entry.isFile()) found.push(path);
    }
  };
  await walk(root);
  return found;
}

async function isEmptyOrAbsent(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw err;
  }
}

/** Backs up DATA_DIR into `to`: the databases first, then media (kept before their rows), then secrets. */
export async function backUp(options: BackUpOptions): Promise<Manifest> {
  const { dataDir, to } = options;
  if (!existsSync(dataDir)) throw new Error(`DATA_DIR ${dataDir} does not exist`);
  if (!(await isEmptyOrAbsent(to))) throw new Error(`${to} is not empty: a backup goes into a new folder`);
  // it holds the secrets and everyone's data: the owner's only
  await mkdir(to, { recursive: true, mode: 0o700 });
  await chmod(to, 0o700);

  const files: ManifestFile[] = [];
  const migrations: Record<string, string | null> = {};
  const elsewhere: string[] = [...(options.elsewhere ?? [])];
  const record = async (path: string, kind: ManifestFile['kind']) => {
    const full = join(to, path);
    files.push({ path, kind, bytes: (await stat(full)).size, sha256: await sha256Of(full) });
  };

  if (options.databaseUrl) {
    elsewhere.push("the databases are PostgreSQL's (DATABASE_URL): back them up with pg_dump");
  } else {
    for (const name of SQLITE_FILES) {
      const from = join(dataDir, name);
      if (!existsSync(from)) continue;
      migrations[name] = copySqlite(from, join(to, name), MIGRATION_TABLES[name]);
      await record(name, 'database');
    }
  }

  if (options.mediaUrl)
    elsewhere.push('media and data exports are in the bucket of MEDIA_URL: back it up there');
  else {
    for (const folder of FOLDERS) {
      for (const path of await filesUnder(join(dataDir, folder))) {
        const rel = relative(dataDir, path).split(sep).join('/');
        await mkdir(dirname(join(to, rel)), { recursive: true, mode: 0o700 });
        try {
          await copyFile(path, join(to, rel));
        } catch (err) {
          // removed since the folder was read (a deleted picture): the databases no longer name it
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') continue;
          throw err;
        }
        await record(rel, 'media');
      }
    }
  }

  for (const name of SECRET_FILES) {
    const from = join(dataDir, name);
    if (!existsSync(from)) continue;
    await copyFile(from, join(to, name));
    await chmod(join(to, name), 0o600);
    await record(name, 'secret');
  }

  const manifest: Manifest = {
    format: FORMAT,
    createdAt: new Date().toISOString(),
    source: dataDir,
    migrations,
    elsewhere,
    files,
  };
  await writeFile(join(to, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
  return manifest;
}
