import { hash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** The content codings this server answers in, by the client's Accept-Encoding; br first. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  if (!header) return null;
  let gzip = false;
  for (const part of [header].flat().join(',').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === 'x-gzip' || name === '*') gzip = true;
  }
  return gzip ? 'gzip' : null;
}

/** Whether If-None-Match names this entity tag (compared weakly, as that header is). */
export function matchesTag(ifNoneMatch: string | undefined, tag: string): boolean {
  if (!ifNoneMatch) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((t) => t.trim() === '*' || opaque(t) === opaque(tag));
}

/**
 * Compressed bodies by entity tag and coding, the least recently used dropped first. A tag is the
 * hash of the JSON it stands for, so an entry is never stale: a changed list has another tag.
 * Compression runs on the thread pool; requests for a body being compressed wait for that one.
 */
export class CompressedBodies {
  private readonly entries = new Map<string, Buffer>();
  private readonly pending = new Map<string, Promise<Buffer>>();
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  get(tag: string, encoding: Encoding, json: Buffer): Buffer | Promise<Buffer> {
    const key = `${encoding}${tag}`;
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    let made = this.pending.get(key);
    if (!made) {
      made = (
        encoding === 'br'
          ? brotli(json, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 5,
                [constants.BROTLI_PARAM_SIZE_HINT]: json.length,
              },
            })
          : gzipped(json, { level: 6 })
      ).finally(() => this.pending.delete(key));
      this.pending.set(key, made);
      void made.then(
        (body) => this.keep(key, body),
        () => undefined,
      );
    }
    return made;
  }

  private keep(key: string, body: Buffer): void {
    if (body.length > this.maxBytes || this.entries.has(key)) return;
    this.entries.set(key, body);
    this.size += body.length;
    for (const [oldest, kept] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.size -= kept.length;
    }
  }

  /** entries and bytes kept */
  stats(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.size };
  }
}

/** Adds `value` to the reply's Vary, keeping what others put there (CORS varies by Origin). */
function addVary(reply: FastifyReply, value: string): void {
  const now = reply.getHeader('vary');
  const list =
    now === undefined
      ? []
      : String(now)
          .split(',')
          .map((v) => v.trim());
  if (!list.some((v) => v === '*' || v.toLowerCase() === value)) list.push(value);
  void reply.header('vary', list.join(', '));
}

/** Below this a reply is left to the server-wide compression, compressed anew each time. */
export const KEPT_FROM_BYTES = 16 * 1024;

/** A JSON body made once for a version of what it shows (as UTF-8), with the entity tag of it. */
export interface VersionedBody {
  json: Buffer;
  /** a weak tag: the same JSON may travel in more than one content coding */
  tag: string;
}

export function versionedBody(text: string): VersionedBody {
  const json = Buffer.from(text);
  return { json, tag: `W/"${hash('sha1', json, 'base64url')}"` };
}

/**
 * Sends a body a client asks again and again: with its entity tag, as 304 without a body to a
 * request that names the tag, and from `bodies` when large and the client accepts a compression,
 * so a body that has not changed is not compressed twice.
 */
export async function sendVersioned(
  request: FastifyRequest,
  reply: FastifyReply,
  body: VersionedBody,
  bodies: CompressedBodies,
): Promise<FastifyReply> {
  // the member's own: no shared cache keeps it, and the browser asks before reusing it
  void reply.header('etag', body.tag).header('cache-control', 'private, no-cache');
  addVary(reply, 'accept-encoding');
  if (matchesTag(request.headers['if-none-match'], body.tag)) return reply.code(304).send();
  void reply.type('application/json; charset=utf-8');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === null || body.json.length < KEPT_FROM_BYTES) return reply.send(body.json);
  const packed = await bodies.get(body.tag, encoding, body.json);
  // set here, the server-wide compression leaves the body as it is
  return reply.header('content-encoding', encoding).send(packed);
}
