/** What a member is told when a write failed for want of disk space, on this server or its database's. */
export const OUT_OF_SPACE = 'The server is out of space. Please try again later.';

// the file system's, SQLite's and PostgreSQL's (disk_full) codes for a full disk or quota
const CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
// libvips reports a failed write as text only
const TEXT = /no space left on device|disk quota exceeded/i;

/** Whether `err`, or an error it was caused by, says the disk is full. */
export function isOutOfSpace(err: unknown): boolean {
  for (let e = err, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    const code = (e as NodeJS.ErrnoException).code;
    if ((code !== undefined && CODES.has(code)) || TEXT.test(e.message)) return true;
  }
  return false;
}
