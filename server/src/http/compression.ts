import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** Replies compress from this size on: below it the headers and the work cost more than they save. */
export const COMPRESS_FROM_BYTES = 1024;

/**
 * Replies of compressible types (JSON, HTML, text) from 1 KB on go out with brotli or gzip as
 * the client accepts. Request bodies are read as they come, never inflated here. Registered
 * before every route, and before the app's files, whose stored brotli and gzip copies go out
 * as they are.
 */
export function compressReplies(app: FastifyInstance): void {
  void app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
  });
}
