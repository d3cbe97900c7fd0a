import { open, unlink, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { sniff, SNIFF_BYTES, type Sniffed } from './media-types';
import { refusals, UploadRefusal } from './upload-refusals';

/** A file of the sniffed type that is taken: up to how many bytes, and the refusal beyond them. */
export interface Admitted {
  sniffed: Sniffed;
  maxBytes: number;
  tooLarge: () => UploadRefusal;
}

/** Throws an UploadRefusal for a file that is not taken. */
export type Admission = (sniffed: Sniffed | undefined) => Promise<Admitted>;

export interface Received {
  sniffed: Sniffed;
  bytes: number;
}

// Chunks arrive in tens of kilobytes; each write is a job on libuv's pool, which decodes photos
// too, so they are written a mebibyte at a time. That much, at most, is held per upload.
const WRITE_BATCH_BYTES = 1024 * 1024;

function batchedWriter(file: FileHandle) {
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  const flush = async (): Promise<void> => {
    const chunks = pending;
    pending = [];
    pendingBytes = 0;
    if (chunks.length) await file.writev(chunks);
  };
  return {
    async write(chunk: Buffer): Promise<void> {
      pending.push(chunk);
      pendingBytes += chunk.length;
      if (pendingBytes >= WRITE_BATCH_BYTES) await flush();
    },
    flush,
  };
}

/**
 * Streams an uploaded file to `partPath`, deciding from its first bytes whether it is taken.
 * A refused file is read on to its end and dropped, so the member still gets the reply. When
 * the file is refused or the upload breaks off, nothing is left at `partPath`.
 */
export async function receiveUpload(stream: Readable, partPath: string, admit: Admission): Promise<Received> {
  const file = await open(partPath, 'wx', 0o600);
  const writer = batchedWriter(file);
  const head: Buffer[] = [];
  let bytes = 0;
  let admitted: Admitted | undefined;
  let failure: unknown;

  const decide = async (): Promise<void> => {
    try {
      admitted = await admit(await sniff(Buffer.concat(head).subarray(0, SNIFF_BYTES)));
    } catch (err) {
      failure = err;
      return;
    }
    for (const chunk of head.splice(0)) await writer.write(chunk);
  };

  const chunks = (stream as AsyncIterable<Buffer>)[Symbol.asyncIterator]();
  const nextChunk = async (): Promise<Buffer | undefined> => {
    try {
      const next = await chunks.next();
      return next.done ? undefined : next.value;
    } catch {
      // the member's connection is gone, or the form broke off
      throw refusals.cutOff();
    }
  };

  try {
    for (let chunk = await nextChunk(); chunk; chunk = await nextChunk()) {
      if (failure) continue;
      bytes += chunk.length;
      if (admitted && bytes > admitted.maxBytes) failure = admitted.tooLarge();
      else if (admitted) await writer.write(chunk);
      else {
        head.push(chunk);
        if (bytes >= SNIFF_BYTES) await decide();
      }
    }
    if (!admitted && !failure) await decide();
    if (admitted && bytes > admitted.maxBytes) failure ??= admitted.tooLarge();
    if (!failure) await writer.flush();
  } catch (err) {
    failure = err;
    // a fault of ours (the disk): stop reading, the reply will close the connection
    if (!(err instanceof UploadRefusal)) stream.destroy();
  } finally {
    await file.close();
  }
  if (failure !== undefined || !admitted) {
    await unlink(partPath).catch(() => {});
    throw failure;
  }
  return { sniffed: admitted.sniffed, bytes };
}
