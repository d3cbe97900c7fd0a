import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { TAGS, tagged } from '../docs/route-tags';
import { describedFiles } from '../docs/static-files';

/** On every media reply, wherever the file is kept. */
export const MEDIA_HEADERS = {
  'x-content-type-options': 'nosniff',
  // an SVG opened on its own, outside an <img>, runs nothing
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  // stored names are random and never reused: a file at an address never changes
  'cache-control': 'public, max-age=31536000, immutable',
} as const;

/** The media folder (pictures, avatars, videos) at /media/. */
export const mediaRoutes: FastifyPluginAsync<{ dataDir: string }> = async (app, { dataDir }) => {
  app.addHook('onRoute', tagged(TAGS.gallery));
  const root = join(dataDir, 'media');
  mkdirSync(root, { recursive: true });
  app.addHook(
    'onRoute',
    describedFiles(
      'A stored picture, avatar or video',
      'The addresses that replies give for pictures and videos. A stored name is random and never reused, so a file is cached for a year.',
      ['image/*', 'video/*'],
    ),
  );
  await app.register(fastifyStatic, {
    root,
    prefix: '/media/',
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: (reply) => {
      for (const [name, value] of Object.entries(MEDIA_HEADERS)) reply.header(name, value);
    },
  });
};
