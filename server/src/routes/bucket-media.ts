/*
 * Passes media requests on to a bucket and its answer back, for GET and HEAD through one shared
 * function. The wildcard of the path is the object's name; range and etag headers are forwarded so
 * that partial and unchanged replies work.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { BucketMedia } from '../media/s3-media-files';
import { MEDIA_HEADERS } from './media';

/** Media kept in a private bucket at /media/, read from the bucket for every reply. */
export const bucketMediaRoutes: FastifyPluginAsync<{ media: BucketMedia }> = async (app, { media }) => {
  const reply = async (request: FastifyRequest, res: FastifyReply, head: boolean) => {
    const name = (request.params as { '*': string })['*'];
    const range = request.headers.range;
    const ifNoneMatch = request.headers['if-none-match'];
    // Only a single byte range is forwarded: "bytes=0-99" passes, while "bytes=0-9,20-29" or
    // another unit is dropped and the object is asked for as if no range was given.
    const found = await media.fetch(name, {
      head,
      ...(typeof range === 'string' && /^bytes=\d*-\d*$/.test(range) ? { range } : {}),
      ...(typeof ifNoneMatch === 'string' ? { ifNoneMatch } : {}),
    });
    if (found.status === 404) return res.callNotFound();
    // The bucket's headers are spread last, so they win over the fixed media headers where both
    // set the same name.
    res.code(found.status).headers({ ...MEDIA_HEADERS, ...found.headers });
    return found.body ? res.send(found.body) : res.send();
  };
  // Fastify can add a HEAD route to each GET by itself; that is turned off here because the HEAD
  // route below asks the bucket with `head` set instead of fetching a body to throw away.
  app.get('/media/*', { exposeHeadRoute: false }, (request, res) => reply(request, res, false));
  app.head('/media/*', (request, res) => reply(request, res, true));
};
