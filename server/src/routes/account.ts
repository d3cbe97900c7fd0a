/*
 * Serves the member's own account: one plugin of routes that act on the signed-in member, and one
 * for the mailed export link, which has no signed-in member and goes by the token in its path. The
 * account routes hand the work to the account functions and turn the outcome into a 200 reply with
 * a success flag, refusals included. The download route takes the export record by the hash of its
 * token, opens the file, streams it and removes it once the stream closes.
 */
import { clientKey } from '../auth/client-address';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { askExport, EXPORT_ASKED } from '../account/data-export';
import { deleteAccount } from '../account/delete-account';
import { hashToken } from '../../../common/tokens';
import { signedIn } from '../http/token-guard';
import { linkNoLongerValidPage } from '../pages/mail-link-pages';
import type { Services } from '../services';
import { Outcome, PasswordText, TokenQuery } from './schemas';
import { TAGS, tagged } from '../docs/route-tags';

/** The member's own account: deleting it, and asking for an export of its data. */
export const accountRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services }) => {
  // Fastify runs onRoute hooks as a route is added, so this must stand above the routes; one
  // declared before it would miss the tag.
  app.addHook('onRoute', tagged(TAGS.profile));
  app.post(
    '/api/delete_account/',
    {
      schema: {
        summary: 'Delete the account',
        description:
          "Deletes the signed-in member's account for good, confirmed with the member's password (an account " +
          'without one confirms with its e-mail address). The member is signed out and hidden at once; the rest ' +
          'is removed in the background within a minute. The other side of threads is kept as "Deleted member".',
        querystring: TokenQuery,
        body: Type.Object({ password: PasswordText }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      // The account to delete comes from the access token and never from the body, which holds
      // just the password that confirms it.
      const outcome = await deleteAccount(
        services,
        signedIn(request).id,
        request.body.password,
        request.log,
        clientKey(request.ip),
      );
      // A refusal is also a 200, since the schema declares no other status; callers must read the
      // success flag.
      return outcome.ok ? { success: true } : { success: false, message: outcome.message };
    },
  );

  app.post(
    '/api/export_data/',
    {
      schema: {
        summary: 'Ask for an export of the data',
        description:
          "Asks for a zip of everything the server keeps about the signed-in member (a JSON file and the member's " +
          'media), made in the background and mailed as a single-use link valid for 24 hours. One export at a ' +
          'time, and at most one an hour.',
        querystring: TokenQuery,
        response: { 200: Outcome },
      },
    },
    async (request) => {
      // There is no body to read: whose data is exported follows from the token alone.
      const outcome = await askExport(services, signedIn(request).id, request.log);
      return outcome.ok
        ? { success: true, message: EXPORT_ASKED }
        : { success: false, message: outcome.message };
    },
  );
};

/** The mailed link of a data export: the zip, once. */
export const exportDownloadRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  app.addHook('onRoute', tagged(TAGS.mailLinks));
  app.get(
    '/export/:token',
    {
      schema: {
        summary: 'Download a data export',
        description: "Downloads a member's data export by the single-use token of its mailed link.",
        params: Type.Object({
          token: Type.String({ maxLength: 256, description: 'The secret of the link, as the mail gave it' }),
        }),
        produces: ['application/zip', 'text/html'],
        response: {
          // sent as a stream of the file
          200: Type.Unsafe<unknown>({
            type: 'string',
            description: 'The zip: torvane-data.json and the media',
          }),
          404: Type.String({ description: 'An HTML page: the link was used, ran out or never was' }),
        },
      },
    },
    async (request, reply) => {
      // Set before the outcome is known, so the zip and the 404 page both carry them. The address
      // itself holds the secret, hence no referrer, and the reply holds personal data, hence no
      // cached copy.
      reply
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .header('x-content-type-options', 'nosniff');
      // The lookup goes by the hash of the token, so the link's secret itself is not passed to the
      // repository.
      const file = await services.repos.dataExports.take(hashToken(request.params.token));
      // opened before anything removes it, so the whole file is sent even then
      const found = file ? await services.exports.open(file) : undefined;
      // Two cases end here with the same page: no record for the token, or a record whose file
      // could not be opened.
      if (!file || !found) {
        return reply
          .code(404)
          .header('content-type', 'text/html; charset=utf-8')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(linkNoLongerValidPage());
      }
      // A stream closes after its end and also when it is destroyed early, so a download broken
      // off removes the file too. The catch keeps a failed removal from becoming an unhandled
      // rejection, as nobody awaits it.
      found.stream.once('close', () => void services.exports.remove([file]).catch(() => undefined));
      // The size is known from opening the file; without the length a streamed reply would not
      // tell the browser how much is to come.
      return reply
        .header('content-type', 'application/zip')
        .header('content-length', found.size)
        .header('content-disposition', 'attachment; filename="torvane-data.zip"')
        .send(found.stream);
    },
  );
};
