/** Where MEDIA_URL keeps media: an S3 bucket, and how to reach a store that is not Amazon's. */
export interface BucketLocation {
  bucket: string;
  /** a key prefix, '' or ending in '/' */
  prefix: string;
  region: string;
  /** an S3-compatible server (MinIO, Ceph, a test server); addressed by path, not by host name */
  endpoint: string | undefined;
}

/**
 * `s3://bucket[/prefix][?region=...&endpoint=http://host:port]`. Credentials never ride in the
 * address: the SDK takes them from its usual places (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY,
 * its files, or the machine's role).
 */
export function parseMediaUrl(text: string, env: Record<string, string | undefined> = {}): BucketLocation {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('MEDIA_URL must be an s3://bucket address');
  }
  if (url.protocol !== 's3:' || !url.hostname)
    throw new Error('MEDIA_URL must be an s3://bucket address (leave it unset for the local disk)');
  if (url.username || url.password)
    throw new Error('MEDIA_URL holds no credentials: set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY');
  const endpoint = url.searchParams.get('endpoint') ?? undefined;
  if (endpoint && !/^https?:\/\/[^/]+\/?$/.test(endpoint))
    throw new Error('the endpoint of MEDIA_URL must be an http(s)://host:port address');
  const path = decodeURIComponent(url.pathname).replace(/^\/+|\/+$/g, '');
  return {
    bucket: url.hostname,
    prefix: path ? `${path}/` : '',
    region: url.searchParams.get('region') ?? env.AWS_REGION ?? 'us-east-1',
    endpoint,
  };
}
