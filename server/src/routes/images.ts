import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

const IMAGES = fileURLToPath(new URL('../../assets/images', import.meta.url));

/** The server's own pictures at /images/ (the icon of the app's local notices). */
export const imageRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: IMAGES,
    prefix: '/images/',
    index: false,
    list: false,
    dotfiles: 'deny',
    decorateReply: false,
    maxAge: '1d',
  });
};
