import type { Readable } from 'node:stream';
import multipart from '@fastify/multipart';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { Type } from 'typebox';
import { concurrencyLimit } from '../auth/concurrency-limit';
import type { RoutePlugin } from '../http/member-routes';
import { signedIn } from '../http/token-guard';
import { drainUploadForm } from '../http/upload-form';
import { storeGalleryUpload, storeProfilePicture, type UploadDeps } from '../media/store-upload';
import { UploadRefusal, refusals } from '../media/upload-refusals';
import { mediaUrl } from '../profile/media-url';
import { mediaItemData } from '../profile/media-item';
import { MediaItemRecord } from './gallery';
import { Outcome } from './schemas';

const ProfilePictureReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  profimage: Type.Optional(Type.String()),
});

const GalleryUploadReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  data: Type.Optional(MediaItemRecord),
});

// the token, boundaries and part headers around the file
const FORM_OVERHEAD = 64 * 1024;
const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/**
 * The two uploads: multipart forms whose `token` field comes before the file. The file is
 * streamed to disk as it arrives and never held whole in memory.
 */
export const uploadRoutes: RoutePlugin = async (app, { services }) => {
  const { repos, config, media } = services;
  const limits = config.media;
  await app.register(multipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: 1024,
      fields: 10,
      files: 1,
      parts: 20,
      headerPairs: 20,
      // one byte over the largest file taken, so a larger one is seen to be too large
      fileSize: Math.max(limits.photoMaxBytes, limits.videoMaxBytes) + 1,
    },
    throwFileSizeLimit: false,
  });
  app.decorateRequest('uploadForm', null);

  const deps: UploadDeps = {
    repos,
    files: media,
    limits,
    // photos are decoded on libuv's thread pool (`npm start` makes it 12 threads): some of its
    // threads stay free for the files, and at most 8 whole pictures are held at once
    decoding: concurrencyLimit(Math.min(8, Math.max(1, THREAD_POOL_SIZE - 1))),
  };

  /** Runs an upload to its reply: a refusal is a 4xx with its message, after the form is read. */
  async function answer<T, R>(
    request: FastifyRequest,
    reply: FastifyReply,
    store: (member: number, file: Readable) => Promise<T>,
    success: (stored: T) => R,
  ) {
    const form = request.uploadForm;
    try {
      if (!form?.file) throw refusals.noFile();
      const stored = await store(signedIn(request).id, form.file.file);
      await drainUploadForm(form);
      return success(stored);
    } catch (err) {
      if (!(err instanceof UploadRefusal)) throw err;
      if (form) await drainUploadForm(form);
      return reply.code(err.status).send({ success: false, message: err.message });
    }
  }

  /** A hook that refuses a form larger than any file taken before a byte of it is read. */
  const declaredAtMost =
    (maxFile: number, refusal: () => UploadRefusal): onRequestAsyncHookHandler =>
    async (request, reply) => {
      if (!(Number(request.headers['content-length']) > maxFile + FORM_OVERHEAD)) return;
      const { status, message } = refusal();
      await reply.code(status).header('connection', 'close').send({ success: false, message });
    };

  app.put(
    '/api/profileimageupload',
    {
      schema: { response: { 200: ProfilePictureReply, '4xx': Outcome } },
      onRequest: declaredAtMost(limits.photoMaxBytes, () => refusals.photoTooLarge(limits)),
    },
    (request, reply) =>
      answer(
        request,
        reply,
        (me, file) => storeProfilePicture(deps, me, file),
        (stored) => ({
          success: true,
          message: 'Successfully updated',
          profimage: mediaUrl(config.publicUrl, stored) ?? '',
        }),
      ),
  );

  app.post(
    '/api/imagevideoupload/',
    {
      schema: { response: { 200: GalleryUploadReply, '4xx': Outcome } },
      onRequest: declaredAtMost(Math.max(limits.photoMaxBytes, limits.videoMaxBytes), () =>
        limits.videoMaxBytes >= limits.photoMaxBytes
          ? refusals.videoTooLarge(limits)
          : refusals.photoTooLarge(limits),
      ),
    },
    (request, reply) =>
      answer(
        request,
        reply,
        (me, file) => storeGalleryUpload(deps, me, file),
        (stored) => ({
          success: true,
          message: 'Successfully uploaded',
          data: mediaItemData(stored, config.publicUrl),
        }),
      ),
  );
};
