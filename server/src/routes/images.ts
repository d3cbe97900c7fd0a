/*
 * Serves the pictures shipped with the server from a fixed folder under the application root, with
 * no listing, no index page and no dotfiles.
 */
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { TAGS, tagged } from '../docs/route-tags';
import { describedFiles } from '../docs/static-files';
import { appRoot } from '../app-root';

const IMAGES = join(appRoot(), 'server', 'assets', 'images');

/** The server's own pictures at /images/ (the icon of the app's local notices). */
export const imageRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRoute', tagged(TAGS.gallery));
  app.addHook(
    'onRoute',
    describedFiles(
      "One of the server's own pictures",
      'Pictures that come with the server rather than from members, such as the icon of the notice of an incoming call.',
      ['image/*'],
    ),
  );
  // Only one registration in a scope may add sendFile to the reply, so this one leaves it out. A
  // changed picture can stay in a browser's cache for up to a day.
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
