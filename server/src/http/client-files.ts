import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Vite's output, named by content (`assets/index-DWPcYzZb.js`): a changed file gets a new name. */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/;
const ENCODED = /\.(?:br|gz)$/;

export const CACHE = {
  hashed: 'public, max-age=31536000, immutable',
  /** the page, the service worker and the manifest: asked again each time, so a new build shows at once */
  revalidate: 'no-cache',
  /** pictures and sounds keep their names from build to build */
  media: 'public, max-age=86400',
} as const;

/** The Cache-Control of a file of the built app, by its path inside the app's folder. */
export function cacheControlFor(path: string): string {
  const file = path.split(sep).join('/').replace(ENCODED, '');
  if (HASHED_ASSET.test(file)) return CACHE.hashed;
  if (/\.(?:html|js|webmanifest)$/.test(file)) return CACHE.revalidate;
  return CACHE.media;
}

/**
 * The built app at /: the brotli or gzip copy written at build time when the browser accepts
 * one, cached by how each file is named.
 */
export async function serveClientFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(relative(root, path)));
    },
  });
}
