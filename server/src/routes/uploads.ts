import type { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { Type } from 'typebox';
import { concurrencyLimit } from '../auth/concurrency-limit';
import type { RoutePlugin } from '../http/member-routes';
import { signedIn } from '../http/token-guard';
import { drainUploadForm, takeUploadForms } from '../http/upload-form';
import { storeGalleryUpload, storeProfilePicture, type UploadDeps } from '../media/store-upload';
import { UploadRefusal, refusals } from '../media/upload-refusals';
import { mediaUrl } from '../profile/media-url';
import { mediaItemData } from '../profile/media-item';
import { MediaItemRecord } from './gallery';
import { EnvelopeFields, Outcome } from './schemas';
import { TAGS, tagged } from '../docs/route-tags';
import { mediaBase } from '../http/media-base';

const ProfilePictureReply = Type.Object({
  ...EnvelopeFields,
  profimage: Type.Optional(Type.String({ description: 'The address of the new picture' })),
});

const GalleryUploadReply = Type.Object({
  ...EnvelopeFields,
  data: Type.Optional(Type.With(MediaItemRecord, { description: 'The new gallery item' })),
});

/** The form as the app sends it: the token first, then the one file, under `field`. */
const uploadForm = (field: string, file: string) =>
  Type.Object({
    token: Type.String({ description: "The member's access token, as the field before the file" }),
    [field]: Type.String({ contentEncoding: 'binary', description: file }),
  });

// the token, boundaries and part headers around the file
const FORM_OVERHEAD = 64 * 1024;
const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/**
 * The two uploads: multipart forms whose `token` field comes before the file. The file is
 * streamed to disk as it arrives and never held whole in memory.
 */
export const uploadRoutes: RoutePlugin = async (app, { services }) => {
  app.addHook('onRoute', tagged(TAGS.gallery));
  const { repos, config, media } = services;
  const limits = config.media;
  await takeUploadForms(app, Math.max(limits.photoMaxBytes, limits.videoMaxBytes));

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
      config: { form: uploadForm('profile_pic', 'The photo; any field name is taken') },
      schema: {
        summary: 'Upload a new profile picture',
        description:
          'A photo (JPEG, PNG, WebP or HEIC), checked by its content and stored re-encoded, without its metadata. Answers its address.',
        response: { 200: ProfilePictureReply, '4xx': Outcome },
      },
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
          profimage: mediaUrl(mediaBase(request, config), stored) ?? '',
        }),
      ),
  );

  app.post(
    '/api/imagevideoupload/',
    {
      config: { form: uploadForm('file', 'The photo or the video; any field name is taken') },
      schema: {
        summary: 'Add a photo or a video to the gallery',
        description:
          'A photo, or a video (MP4, MOV or WebM), checked by its content; a photo is stored re-encoded, without its metadata. Answers the new item.',
        response: { 200: GalleryUploadReply, '4xx': Outcome },
      },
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
          data: mediaItemData(stored, mediaBase(request, config)),
        }),
      ),
  );
};
