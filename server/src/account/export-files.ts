import { mkdirSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';

// 128 random bits, as media names: a name says nothing and cannot be guessed
const EXPORT_NAME = /^[0-9a-f]{32}\.zip$/;

/** The folder of finished data exports, outside the served media. */
export function exportFiles(dataDir: string) {
  const dir = join(dataDir, 'exports');
  return {
    dir,
    ready(): string {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      return dir;
    },
    pathOf(name: string): string {
      if (!EXPORT_NAME.test(name)) throw new Error('not the name of an export');
      return join(dir, name);
    },
    async remove(names: readonly string[]): Promise<void> {
      for (const name of names) {
        if (!EXPORT_NAME.test(name)) continue;
        await unlink(join(dir, name)).catch((err: NodeJS.ErrnoException) => {
          if (err.code !== 'ENOENT') throw err;
        });
      }
    },
  };
}
