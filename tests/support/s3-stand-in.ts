// An S3-compatible server on the loopback (s3rver), for the real S3 client of the media store.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { freePort } from './free-port';

export interface S3StandIn {
  /** MEDIA_URL for the bucket */
  mediaUrl: string;
  /** the credentials s3rver takes, as the environment gives them to the SDK */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startS3StandIn(bucket = 'torvane-media', prefix = 'media'): Promise<S3StandIn> {
  const dir = await mkdtemp(join(tmpdir(), 'torvane-s3-'));
  const port = await freePort();
  const server = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory: dir,
    vhostBuckets: false,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  await server.run();
  return {
    mediaUrl: `s3://${bucket}/${prefix}?endpoint=http://127.0.0.1:${port}&region=us-east-1`,
    env: { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' },
    async close() {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
