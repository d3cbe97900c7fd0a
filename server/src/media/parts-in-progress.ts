import { unlinkSync } from 'node:fs';

// the parts of this process's uploads, from their first byte until they are placed or dropped
const parts = new Set<string>();

export const partStarted = (path: string): void => void parts.add(path);
export const partEnded = (path: string): void => void parts.delete(path);

/**
 * Deletes the parts of uploads that a stop cut off, at once and synchronously, so that nothing
 * waits for a later start to clear them. Answers how many there were.
 */
export function removePartsInProgress(): number {
  let removed = 0;
  for (const path of parts) {
    try {
      unlinkSync(path);
      removed++;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  parts.clear();
  return removed;
}
