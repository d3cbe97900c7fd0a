import { unlink } from 'node:fs/promises';
import type { BucketObjects, StoredObject } from './bucket-objects';
import { isUploadName, partsFolder, type MediaFiles } from './media-files';
import { servedType } from './served-types';

export interface BucketMedia extends MediaFiles {
  /** the object for a GET or HEAD, with the request's range and validator passed on */
  fetch(
    name: string,
    request: { head: boolean; range?: string; ifNoneMatch?: string },
  ): Promise<StoredObject>;
}

const AVATAR = /^avatars\/[A-Za-z0-9_-]+\.svg$/;

/** The names a reply may come from: uploads and the generated avatars, nothing else in the bucket. */
export const isServedName = (name: string): boolean => isUploadName(name) || AVATAR.test(name);

/**
 * Media in an S3 bucket (AWS or any S3-compatible server), so that every instance of the server
 * sees every file. Parts are still received and processed on the local disk; a finished file is
 * uploaded under its stored name. The bucket stays private: replies go through the server.
 */
export function s3MediaFiles(dataDir: string, objects: BucketObjects): BucketMedia {
  return {
    ...partsFolder(dataDir),
    async place(partPath, name) {
      await objects.putFile(name, partPath, servedType(name) ?? 'application/octet-stream');
      await unlink(partPath);
    },
    put: (name, bytes, contentType) => objects.put(name, bytes, contentType),
    async remove(...names) {
      await objects.remove(names.filter((n): n is string => !!n && isUploadName(n)));
    },
    has: async (name) => isServedName(name) && (await objects.fetch(name, { head: true })).status === 200,
    async read(name) {
      if (!isServedName(name)) return undefined;
      return (await objects.fetch(name)).body;
    },
    async fetch(name, request) {
      const type = servedType(name);
      if (!type || !isServedName(name)) return { status: 404, headers: {} };
      const found = await objects.fetch(name, request);
      return found.status === 404 ? found : { ...found, headers: { ...found.headers, 'content-type': type } };
    },
  };
}
