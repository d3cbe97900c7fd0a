import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { likeMember } from '../discovery/like-member';
import { allowanceFor } from '../limits/spam-limits';
import { memberCard, searchResult } from '../discovery/member-card';
import { NOT_FOUND } from '../discovery/refusals';
import { requestConnection } from '../discovery/request-connection';
import { parseSearchFilter } from '../discovery/search-filter';
import { searchMembers } from '../discovery/search-members';
import { signedIn } from '../http/token-guard';
import { storedId } from '../repo/ids';
import type { Services } from '../services';
import { IdValue, Outcome, TokenQuery } from './schemas';

const Text = Type.Union([Type.String(), Type.Null()]);
const Whole = Type.Union([Type.Integer(), Type.Null()]);

const CardFields = {
  userid: Type.Integer(),
  firstname: Type.String(),
  age: Whole,
  city: Text,
  country: Text,
  profile_pic: Text,
  isConnected: Type.Integer(),
};

const PageQuery = Type.Object({
  token: Type.Optional(Type.String()),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10_000_000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
});

const UserListReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  TotalUser: Type.Optional(Type.Integer()),
  data: Type.Optional(Type.Array(Type.Object(CardFields))),
});

const SearchReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  data: Type.Optional(Type.Array(Type.Object({ ...CardFields, education: Text, height: Whole }))),
});

const Choice = Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Null()]);
const FreeText = Type.String({ maxLength: 100 });
const SearchBody = Type.Object({
  from_age: Type.Optional(Choice),
  to_age: Type.Optional(Choice),
  bodytype: Type.Optional(Choice),
  distance: Type.Optional(Choice),
  userchild: Type.Optional(Choice),
  education: Type.Optional(Choice),
  name: Type.Optional(FreeText),
  country: Type.Optional(FreeText),
  city: Type.Optional(FreeText),
  frm_height: Type.Optional(Choice),
  to_height: Type.Optional(Choice),
});

const ConnectReply = Type.Object({
  success: Type.Boolean(),
  message: Type.Optional(Type.String()),
  flag: Type.Optional(Type.Literal('connectionReq')),
});

/** The deck, likes, connection requests and the member search. */
export const discoveryRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  const { repos, config, clock } = services;

  app.get(
    '/api/userlist/',
    { schema: { querystring: PageQuery, response: { 200: UserListReply } } },
    async (request) => {
      const { page = 1, limit = 10 } = request.query;
      const deck = await repos.deck.page(signedIn(request).id, page, limit);
      const context = { publicUrl: config.publicUrl, now: clock.now() };
      return { success: true, TotalUser: deck.total, data: deck.rows.map((row) => memberCard(row, context)) };
    },
  );

  app.post(
    '/api/like/',
    {
      schema: { querystring: TokenQuery, body: Type.Object({ userid: IdValue }), response: { 200: Outcome } },
    },
    async (request) => {
      const liked = storedId(request.body.userid);
      if (liked === null) return { success: false, message: NOT_FOUND };
      const me = signedIn(request).id;
      const outcome = await likeMember(repos, me, liked, allowanceFor(services, me, 'like'));
      return outcome.ok ? { success: true } : { success: false, message: outcome.message };
    },
  );

  app.post(
    '/api/addConnect/',
    {
      schema: {
        querystring: TokenQuery,
        body: Type.Object({ sender: IdValue, receiver: IdValue }),
        response: { 200: ConnectReply },
      },
    },
    async (request) => {
      const me = signedIn(request).id;
      const receiver = storedId(request.body.receiver);
      if (receiver === null) return { success: false, message: NOT_FOUND };
      const outcome = await requestConnection(
        repos,
        me,
        Number(request.body.sender),
        receiver,
        allowanceFor(services, me, 'connection_request'),
      );
      if (!outcome.ok) return { success: false, message: outcome.message };
      return outcome.alreadyAsked ? { success: true, flag: 'connectionReq' as const } : { success: true };
    },
  );

  app.post(
    '/api/SearchUser/',
    {
      schema: { querystring: PageQuery, body: SearchBody, response: { 200: SearchReply, 400: Outcome } },
    },
    async (request, reply) => {
      const parsed = parseSearchFilter(request.body);
      if (!parsed.ok) return reply.code(400).send({ success: false, message: parsed.message });
      const { page = 1, limit = 10 } = request.query;
      const now = clock.now();
      const rows = await searchMembers(repos, signedIn(request).id, parsed.criteria, now, { page, limit });
      const context = { publicUrl: config.publicUrl, now };
      return { success: true, data: rows.map((row) => searchResult(row, context)) };
    },
  );
};
