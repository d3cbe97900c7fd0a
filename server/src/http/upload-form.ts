import type { Multipart, MultipartFile } from '@fastify/multipart';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * The multipart settings of a scope that takes one file of at most `maxFileBytes` with a few text
 * fields, with the request's form kept for its route. The file's limit is one byte over the largest
 * taken, so a larger one is seen to be too large.
 */
export async function takeUploadForms(app: FastifyInstance, maxFileBytes: number): Promise<void> {
  await app.register(multipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: 1024,
      fields: 10,
      files: 1,
      parts: 20,
      headerPairs: 20,
      fileSize: maxFileBytes + 1,
    },
    throwFileSizeLimit: false,
  });
  app.decorateRequest('uploadForm', null);
}

/** An upload form read as far as its file: the file part is for the route to stream. */
export interface UploadForm {
  file: MultipartFile | undefined;
  /** the parts after the file */
  rest: AsyncIterator<Multipart>;
}

declare module 'fastify' {
  interface FastifyRequest {
    uploadForm: UploadForm | null;
  }
}

/**
 * Reads a multipart form's fields up to its first file and answers its `token` field (an array
 * when repeated, undefined when the form has none or is not multipart). The app sends the token
 * before the file, so the member is known before a byte of the file is read.
 */
export async function formTokenBeforeFile(request: FastifyRequest): Promise<unknown> {
  if (typeof request.isMultipart !== 'function' || !request.isMultipart()) return undefined;
  const tokens = (await fieldsBeforeFile(request)).get('token') ?? [];
  return tokens.length > 1 ? tokens : tokens[0];
}

/**
 * Reads a multipart form up to its first file, keeps it as `request.uploadForm`, and answers the
 * fields before the file by name (each with every value it was given).
 */
export async function fieldsBeforeFile(request: FastifyRequest): Promise<Map<string, unknown[]>> {
  const parts = request.parts();
  const fields = new Map<string, unknown[]>();
  let file: MultipartFile | undefined;
  for (let next = await parts.next(); !next.done; next = await parts.next()) {
    if (next.value.type === 'file') {
      file = next.value;
      break;
    }
    fields.set(next.value.fieldname, [...(fields.get(next.value.fieldname) ?? []), next.value.value]);
  }
  request.uploadForm = { file, rest: parts };
  return fields;
}

/** Reads what follows the file to the end of the request, so the reply reaches the member. */
export async function drainUploadForm(form: UploadForm): Promise<void> {
  try {
    for (let next = await form.rest.next(); !next.done; next = await form.rest.next()) {
      if (next.value.type === 'file') next.value.file.resume();
    }
  } catch {
    // a second file over the limit, or the connection gone: the reply says what happened to the first
  }
}
