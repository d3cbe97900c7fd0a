/*
 * Lets a member draw a pose, send a selfie in it, see where the request stands and take it back.
 * The selfie route works in stages: the declared size is checked first, then the fields before the
 * file are read, then `askRefusal` decides on the member and the pose, and only then does
 * `storeSelfie` consume the picture. The handlers share one `deps` object, and with it one limit
 * on decoding. Once the form's fields are read, its refusals go through one helper that drains the
 * form before replying.
 */
import type { onRequestAsyncHookHandler } from 'fastify';
import { Type } from 'typebox';
import { POSES } from '../../../common/poses';
import { concurrencyLimit } from '../auth/concurrency-limit';
import { TAGS, tagged } from '../docs/route-tags';
import type { RoutePlugin } from '../http/member-routes';
import { signedIn } from '../http/token-guard';
import { drainUploadForm, fieldsBeforeFile, takeUploadForms } from '../http/upload-form';
import { refusals, UploadRefusal } from '../media/upload-refusals';
import {
  askRefusal,
  drawPose,
  statusOf,
  storeSelfie,
  withdrawRequest,
  type AskDeps,
} from '../verification/ask-verification';
import { EnvelopeFields, Outcome, TokenQuery } from './schemas';

/**
 * The ids come from the shared `POSES` list, so a pose added there enters this schema too.
 */
const PoseRecord = Type.Object({
  id: Type.Enum(
    POSES.map((p) => p.id),
    { description: 'What the request names as `pose`' },
  ),
  label: Type.String({ description: 'What the member is asked to do, shown with its drawing' }),
});

const Status = Type.Enum(['none', 'pending', 'verified', 'refused'], {
  description:
    '`none`: never asked, or asked and taken back; `pending`: waiting for a moderator; `verified`: the badge; `refused`: the latest request was refused',
});

/**
 * `status` is optional because a failed withdrawal is answered under this 200 schema with only
 * `success` and a message.
 */
const StatusReply = Type.Object({
  ...EnvelopeFields,
  status: Type.Optional(Status),
  reason: Type.Optional(Type.String({ description: 'Why the latest request was refused' })),
  retry_at: Type.Optional(
    Type.String({ description: 'After a refusal, from when (ISO 8601) another request is taken' }),
  ),
});

const SentReply = Type.Object({
  ...EnvelopeFields,
  status: Type.Optional(Type.Literal('pending')),
});

/**
 * Given to the route as `config.form`, not as a body schema, so Fastify does not validate the
 * fields by it; the handler looks at `pose` itself.
 */
const SelfieForm = Type.Object({
  pose: Type.String({ description: 'The id of the pose drawn for the member, as the field before the file' }),
  selfie: Type.String({ contentEncoding: 'binary', description: 'The picture taken with the front camera' }),
});

// the pose field, boundaries and part headers around the file
const FORM_OVERHEAD = 64 * 1024;
/**
 * An unset, zero or non-numeric variable falls back to 4, libuv's own default.
 */
const THREAD_POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;

/**
 * Photo verification from the member's side: a pose drawn at random, the selfie in that pose
 * (kept privately until a moderator has seen it), and where the member stands.
 */
export const verificationRoutes: RoutePlugin = async (app, { services }) => {
  app.addHook('onRoute', tagged(TAGS.verification));
  const { repos, config } = services;
  const limits = config.media;
  // A photo is the largest file these routes take, so its limit alone bounds the form.
  await takeUploadForms(app, limits.photoMaxBytes);
  // Built once, so all requests to these routes queue on the same `decoding` limit. It leaves one
  // pool thread free where it can and stops at 4: a pool of 4 gives 3, a pool of 12 gives 4, and a
  // pool of 1 still gives 1.
  const deps: AskDeps = {
    verification: repos.verification,
    media: services.media,
    selfies: services.selfies,
    limits,
    decoding: concurrencyLimit(Math.min(4, Math.max(1, THREAD_POOL_SIZE - 1))),
    now: () => services.clock.now(),
  };

  const declaredAtMost: onRequestAsyncHookHandler = async (request, reply) => {
    // The negated comparison lets a request without a length through: a missing header becomes
    // NaN, and NaN is greater than nothing. Written as `<=` with a refusal otherwise, it would
    // turn such requests away. This judges only the declared size.
    if (!(Number(request.headers['content-length']) > limits.photoMaxBytes + FORM_OVERHEAD)) return;
    const { status, message } = refusals.photoTooLarge(limits);
    // The body has not been read at this point, so the connection is closed instead of being kept
    // for another request.
    await reply.code(status).header('connection', 'close').send({ success: false, message });
  };

  app.get(
    '/api/verification/pose',
    {
      schema: {
        summary: 'Draw a pose for a verification selfie',
        description:
          "One pose drawn at random from the set, remembered for the member's next request: the selfie sent must name it.",
        querystring: TokenQuery,
        response: { 200: Type.Object({ ...EnvelopeFields, pose: Type.Optional(PoseRecord) }) },
      },
    },
    async (request) => {
      const pose = await drawPose(repos.verification, signedIn(request).id);
      return { success: true, pose: { id: pose.id, label: pose.label } };
    },
  );

  app.get(
    '/api/verification/',
    {
      schema: {
        summary: "Where the member's verification stands",
        description:
          'The badge, a request waiting for review, or the latest refusal with its reason and wait.',
        querystring: TokenQuery,
        response: { 200: StatusReply },
      },
    },
    async (request) => ({ success: true, ...(await statusOf(repos.verification, signedIn(request).id)) }),
  );

  app.post(
    '/api/verification/',
    {
      config: { form: SelfieForm },
      schema: {
        summary: 'Send a verification selfie',
        description:
          'A multipart form: `pose`, the id of the pose drawn last, then `selfie`, a photo checked by its content and re-encoded without its metadata. It is kept privately, shown only to moderators, and deleted once reviewed, taken back, or 30 days unreviewed. One request at a time; after a refusal, another after an hour (409).',
        querystring: TokenQuery,
        response: { 200: SentReply, '4xx': Outcome },
      },
      onRequest: declaredAtMost,
    },
    async (request, reply) => {
      const me = signedIn(request).id;
      // `isMultipart` is tested for existence before it is called, so a request lacking it gets
      // this 400 and not a TypeError.
      if (typeof request.isMultipart !== 'function' || !request.isMultipart())
        return reply.code(400).send({ success: false, message: refusals.noFile().message });
      let fields: Map<string, unknown[]>;
      try {
        // The fields have to be read first, because the pose is judged before any of the picture
        // is consumed. Whatever goes wrong here is answered with 400 and a closed connection.
        fields = await fieldsBeforeFile(request);
      } catch {
        return reply
          .code(400)
          .header('connection', 'close')
          .send({ success: false, ...refusals.cutOff() });
      }
      const form = request.uploadForm;
      // a refused form is read to its end, so that the member gets the reply
      const refuse = async (status: number, message: string, fileUnread = false) => {
        // Set when nothing has consumed the file yet: `resume()` makes the stream flow and
        // discards its data, so that the form can reach its end.
        if (fileUnread) form?.file?.file.resume();
        if (form) await drainUploadForm(form);
        return reply.code(status).send({ success: false, message });
      };
      // A form naming `pose` twice is passed on as `undefined`, just like one without it, so
      // neither of the two values is picked.
      const [pose, ...more] = fields.get('pose') ?? [];
      const refusal = await askRefusal(deps, me, more.length > 0 ? undefined : pose);
      if (refusal && !refusal.ok) return refuse(refusal.status, refusal.message, true);
      if (!form?.file) return refuse(400, refusals.noFile().message);
      try {
        const done = await storeSelfie(deps, me, String(pose), form.file.file);
        // The `await` keeps `refuse` inside this `try`: an `UploadRefusal` thrown while the form
        // drains is then answered below instead of escaping the handler.
        if (!done.ok) return await refuse(done.status, done.message);
      } catch (err) {
        // Only refusals become replies here; other errors go on to Fastify's error handling.
        if (!(err instanceof UploadRefusal)) throw err;
        return refuse(err.status, err.message);
      }
      await drainUploadForm(form);
      return { success: true, status: 'pending' as const };
    },
  );

  app.delete(
    '/api/verification/',
    {
      schema: {
        summary: 'Take back a verification request',
        description: 'The request waiting for review leaves the queue and its selfie is deleted at once.',
        querystring: TokenQuery,
        response: { 200: StatusReply },
      },
    },
    async (request) => {
      const me = signedIn(request).id;
      const withdrawn = await withdrawRequest(deps, me);
      if (!withdrawn) return { success: false, message: 'No request is waiting for review.' };
      // The status is read after the withdrawal, so the reply shows the new state.
      return { success: true, ...(await statusOf(repos.verification, me)) };
    },
  );
};
