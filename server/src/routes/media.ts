import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { TAGS, tagged } from '../docs/route-tags';

/** The media folder (pictures, avatars, videos) at /media/. */
export const mediaRoutes: FastifyPluginAsync<{ dataDir: string }> = async (app, { dataDir }) => {
  app.addHook('onRoute', tagged(TAGS.gallery));
  const root = join(dataDir, 'media');
  mkdirSync(root, { recursive: true });
  // the static plugin hides its routes from the API document: these are the app's, so shown
  app.addHook('onRoute', (route) => {
    route.schema = {
      ...route.schema,
      hide: false,
      summary: 'A stored picture, avatar or video',
      description:
        'The addresses that replies give for pictures and videos. A stored name is random and never reused, so a file is cached for a year.',
      produces: ['image/*', 'video/*'],
      response: { 200: { description: 'The file', type: 'string', contentEncoding: 'binary' } },
    };
  });
  await app.register(fastifyStatic, {
    root,
    prefix: '/media/',
    index: false,
    list: false,
    dotfiles: 'deny',
    // stored names are random and never reused: a file at an address never changes
    maxAge: '365d',
    immutable: true,
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff');
      // an SVG opened on its own, outside an <img>, runs nothing
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
    },
  });
};
