import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { BucketLocation } from './media-location';
import { isUploadName, partsFolder, type MediaFiles } from './media-files';
import { servedType } from './served-types';

/** One stored object on its way to a reply. */
export interface StoredObject {
  /** 200, 206 (a range), 304 (not changed), 404 or 416 (a range past the end) */
  status: number;
  headers: Record<string, string>;
  body?: Readable;
}

export interface BucketMedia extends MediaFiles {
  /** the object for a GET or HEAD, with the request's range and validator passed on */
  fetch(
    name: string,
    request: { head: boolean; range?: string; ifNoneMatch?: string },
  ): Promise<StoredObject>;
  /** fails when the bucket cannot be reached with these settings */
  check(): Promise<void>;
  close(): void;
}

const AVATAR = /^avatars\/[A-Za-z0-9_-]+\.svg$/;

/** The names a reply may come from: uploads and the generated avatars, nothing else in the bucket. */
export const isServedName = (name: string): boolean => isUploadName(name) || AVATAR.test(name);

const statusOf = (err: unknown): number | undefined =>
  err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;

/**
 * Media in an S3 bucket (AWS or any S3-compatible server), so that every instance of the server
 * sees every file. Parts are still received and processed on the local disk; a finished file is
 * uploaded under its stored name. The bucket stays private: replies go through the server.
 */
export function s3MediaFiles(dataDir: string, location: BucketLocation): BucketMedia {
  const client = new S3Client({
    region: location.region,
    ...(location.endpoint ? { endpoint: location.endpoint, forcePathStyle: true } : {}),
    // checksums only where S3 demands them: S3-compatible servers do not all know the newer ones
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const { bucket, prefix } = location;
  const key = (name: string): string => prefix + name;
  const parts = partsFolder(dataDir);

  return {
    ...parts,
    async place(partPath, name) {
      const { size } = await stat(partPath);
      await client.send(
        new PutObjectCommand({
          Bucket: bucket,
          Key: key(name),
          Body: createReadStream(partPath),
          ContentLength: size,
          ContentType: servedType(name) ?? 'application/octet-stream',
        }),
      );
      await unlink(partPath);
    },
    async put(name, bytes, contentType) {
      await client.send(
        new PutObjectCommand({ Bucket: bucket, Key: key(name), Body: bytes, ContentType: contentType }),
      );
    },
    async remove(...names) {
      const uploads = names.filter((n): n is string => !!n && isUploadName(n));
      if (uploads.length === 0) return;
      await client.send(
        new DeleteObjectsCommand({
          Bucket: bucket,
          Delete: { Objects: uploads.map((n) => ({ Key: key(n) })), Quiet: true },
        }),
      );
    },
    async fetch(name, request) {
      const type = servedType(name);
      if (!type || !isServedName(name)) return { status: 404, headers: {} };
      const asked = { Bucket: bucket, Key: key(name), IfNoneMatch: request.ifNoneMatch };
      try {
        const got = request.head
          ? await client.send(new HeadObjectCommand(asked))
          : await client.send(new GetObjectCommand({ ...asked, Range: request.range }));
        const headers: Record<string, string> = { 'content-type': type, 'accept-ranges': 'bytes' };
        if (got.ContentLength !== undefined) headers['content-length'] = String(got.ContentLength);
        if (got.ETag) headers.etag = got.ETag;
        if (got.LastModified) headers['last-modified'] = got.LastModified.toUTCString();
        const range = 'ContentRange' in got ? got.ContentRange : undefined;
        if (range) headers['content-range'] = range;
        const body = 'Body' in got ? (got.Body as Readable | undefined) : undefined;
        return { status: range ? 206 : 200, headers, ...(body ? { body } : {}) };
      } catch (err) {
        const status = statusOf(err);
        if (status === 304 || status === 404 || status === 416) return { status, headers: {} };
        throw err;
      }
    },
    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket: bucket }));
      } catch (err) {
        throw new Error(`The media bucket "${bucket}" of MEDIA_URL cannot be reached`, { cause: err });
      }
    },
    close: () => client.destroy(),
  };
}
