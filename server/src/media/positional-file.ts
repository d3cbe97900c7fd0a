import type { FileHandle } from 'node:fs/promises';

const ZEROS = Buffer.alloc(64 * 1024);

/** Reads exactly `length` bytes at `position`, or fewer at the end of the file. */
export async function readAt(file: FileHandle, position: number, length: number): Promise<Buffer> {
  const buffer = Buffer.alloc(length);
  let done = 0;
  while (done < length) {
    const { bytesRead } = await file.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return buffer.subarray(0, done);
}

/** Overwrites `length` bytes at `position` with zeros. */
export async function zeroAt(file: FileHandle, position: number, length: number): Promise<void> {
  for (let done = 0; done < length;) {
    const n = Math.min(ZEROS.length, length - done);
    await file.write(ZEROS, 0, n, position + done);
    done += n;
  }
}
