import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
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
import type { BucketLocation } from '../config/media-location';

/** One stored object on its way to a reply. */
export interface StoredObject {
  /** 200, 206 (a range), 304 (not changed), 404 or 416 (a range past the end) */
  status: number;
  headers: Record<string, string>;
  /** its size in bytes, when it was found */
  size?: number;
  body?: Readable;
}

const statusOf = (err: unknown): number | undefined =>
  err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;

/** The objects of one bucket under one prefix, by name, through the AWS SDK's S3 client. */
export function bucketObjects(location: BucketLocation) {
  const client = new S3Client({
    region: location.region,
    ...(location.endpoint ? { endpoint: location.endpoint, forcePathStyle: true } : {}),
    // checksums only where S3 demands them: S3-compatible servers do not all know the newer ones
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const { bucket: Bucket, prefix } = location;
  const key = (name: string): string => prefix + name;

  return {
    async putFile(name: string, path: string, contentType: string): Promise<void> {
      const { size } = await stat(path);
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key(name),
          Body: createReadStream(path),
          ContentLength: size,
          ContentType: contentType,
        }),
      );
    },

    async put(name: string, bytes: Buffer, contentType: string): Promise<void> {
      await client.send(
        new PutObjectCommand({ Bucket, Key: key(name), Body: bytes, ContentType: contentType }),
      );
    },

    async remove(names: readonly string[]): Promise<void> {
      if (names.length === 0) return;
      await client.send(
        new DeleteObjectsCommand({
          Bucket,
          Delete: { Objects: names.map((n) => ({ Key: key(n) })), Quiet: true },
        }),
      );
    },

    /** The object for a GET or HEAD, with a range and a validator passed on to the store. */
    async fetch(
      name: string,
      request: { head?: boolean; range?: string; ifNoneMatch?: string } = {},
    ): Promise<StoredObject> {
      const asked = { Bucket, Key: key(name), IfNoneMatch: request.ifNoneMatch };
      try {
        const got = request.head
          ? await client.send(new HeadObjectCommand(asked))
          : await client.send(new GetObjectCommand({ ...asked, Range: request.range }));
        const headers: Record<string, string> = { 'accept-ranges': 'bytes' };
        if (got.ContentLength !== undefined) headers['content-length'] = String(got.ContentLength);
        if (got.ETag) headers.etag = got.ETag;
        if (got.LastModified) headers['last-modified'] = got.LastModified.toUTCString();
        const range = 'ContentRange' in got ? got.ContentRange : undefined;
        if (range) headers['content-range'] = range;
        const body = 'Body' in got ? (got.Body as Readable | undefined) : undefined;
        return {
          status: range ? 206 : 200,
          headers,
          ...(got.ContentLength !== undefined ? { size: got.ContentLength } : {}),
          ...(body ? { body } : {}),
        };
      } catch (err) {
        const status = statusOf(err);
        if (status === 304 || status === 404 || status === 416) return { status, headers: {} };
        throw err;
      }
    },

    async check(): Promise<void> {
      try {
        await client.send(new HeadBucketCommand({ Bucket }));
      } catch (err) {
        throw new Error(`The media bucket "${Bucket}" of MEDIA_URL cannot be reached`, { cause: err });
      }
    },

    close: (): void => client.destroy(),
  };
}

export type BucketObjects = ReturnType<typeof bucketObjects>;
