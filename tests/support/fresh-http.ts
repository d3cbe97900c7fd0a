// Requests on a connection of their own each, so that a cluster's primary hands them to its
// workers in turn (a kept-alive connection stays with one worker).
import { request } from 'node:http';

export interface Answer<T = unknown> {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  json: T;
  body: Buffer;
}

export function fresh<T = unknown>(
  url: string,
  options: {
    method?: string;
    /** sent as JSON */
    body?: unknown;
    /** sent as it is, with its own content-type header */
    raw?: Buffer;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer<T>> {
  const payload = options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: options.method ?? (payload ? 'POST' : 'GET'),
        agent: false,
        headers: {
          connection: 'close',
          ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
          ...options.headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          let json: unknown = undefined;
          try {
            json = JSON.parse(body.toString('utf8'));
          } catch {
            // not JSON: the caller reads `body`
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json: json as T, body });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
