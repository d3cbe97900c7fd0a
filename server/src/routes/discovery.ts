/*
 * Serves the ways a member finds others: paging through the deck, liking, asking for a connection
 * and searching. The handlers check ids and paging, then leave the rules to the discovery
 * functions and the repositories. Likes and connection requests also carry an allowance made for
 * the acting member and the kind of action. Deck and search shape their rows with a context of
 * media base and current time, so cards need no clock or request of their own. Refusals are 200
 * with success false, except an unreadable search filter, which is a 400.
 */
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
import { MAX_PAGE } from '../repo/search';
import type { Services } from '../services';
import {
  EnvelopeFields,
  IdOf,
  Outcome,
  PictureAddress,
  TokenParameter,
  TokenQuery,
  VerifiedFlag,
} from './schemas';
import { TAGS, tagged } from '../docs/route-tags';
import { mediaBase } from '../http/media-base';

/**
 * Null is a declared value, so a card can say that a detail is not given and still hold the field.
 */
const Text = Type.Union([Type.String(), Type.Null()]);
/**
 * The same for whole numbers, used for age and height.
 */
const Whole = Type.Union([Type.Integer(), Type.Null()]);

/**
 * Spread into both the deck and the search reply, so a field added here appears in the schema of
 * both. isConnected is a number, 1 or 0, not a boolean.
 */
const CardFields = {
  userid: Type.Integer({ description: "The member's id" }),
  firstname: Type.String(),
  age: Type.With(Whole, { description: 'In whole years' }),
  city: Text,
  country: Text,
  profile_pic: PictureAddress,
  isConnected: Type.Integer({ description: '1 when the two are connected, else 0' }),
  verified: VerifiedFlag,
};

/**
 * A page of 0 or a limit above MAX_PAGE is refused by validation. The defaults are not set here
 * but in the two handlers that use this query, so a change to them must be made in both.
 */
const PageQuery = Type.Object({
  token: TokenParameter,
  page: Type.Optional(
    Type.Integer({ minimum: 1, maximum: 10_000_000, description: 'From 1; 1 when left out' }),
  ),
  limit: Type.Optional(
    Type.Integer({ minimum: 1, maximum: MAX_PAGE, description: 'Members to a page; 10 when left out' }),
  ),
});

/**
 * The total and the data are optional so that a reply with just the envelope fits the schema as
 * well.
 */
const UserListReply = Type.Object({
  ...EnvelopeFields,
  TotalUser: Type.Optional(Type.Integer({ description: 'How many members the deck holds in all' })),
  data: Type.Optional(Type.Array(Type.Object(CardFields))),
});

/**
 * Cards with education and height added, but no total: a search does not tell how many members
 * match in all.
 */
const SearchReply = Type.Object({
  ...EnvelopeFields,
  data: Type.Optional(
    Type.Array(
      Type.Object({
        ...CardFields,
        education: Text,
        height: Type.With(Whole, { description: 'In centimetres' }),
      }),
    ),
  ),
});

/**
 * Accepts a string, a number or null, so 30 and "30" both pass the schema. Whether the value makes
 * sense is decided later by parseSearchFilter, which can answer with a reason.
 */
const Choice = (description: string) =>
  Type.Optional(
    Type.Union([Type.String({ maxLength: 100 }), Type.Number(), Type.Null()], {
      description: `${description}; empty or null for any`,
    }),
  );
/**
 * For typed text, where the empty string is the way to say any; unlike Choice it declares neither
 * null nor numbers.
 */
const FreeText = (description: string) => Type.Optional(Type.String({ maxLength: 100, description }));
/**
 * Every field is optional, so an empty object is a valid search without filters. There is no
 * position among them: distance is measured from the one stored for the member.
 */
const SearchBody = Type.Object({
  from_age: Choice("The lowest age, from the search sheet's list"),
  to_age: Choice("The highest age, from the search sheet's list"),
  bodytype: Choice("A body type from the search sheet's list"),
  distance: Choice("At most this many kilometres from the member's own stored position"),
  userchild: Choice("A children answer from the search sheet's list"),
  education: Choice("An education from the search sheet's list"),
  name: FreeText('Part of the first name; empty for any'),
  country: FreeText('The country; empty for any'),
  city: FreeText('The city; empty for any'),
  frm_height: Choice("The lowest height, from the search sheet's list"),
  to_height: Choice("The highest height, from the search sheet's list"),
  verified_only: Type.Optional(
    Type.Boolean({ description: 'Only members with the Verified badge; false or left out for all' }),
  ),
});

/**
 * The flag has one possible value, so clients test whether it is there. A new request answers
 * without it.
 */
const ConnectReply = Type.Object({
  ...EnvelopeFields,
  flag: Type.Optional(
    Type.Literal('connectionReq', { description: 'Present when the request already stood' }),
  ),
});

/** The deck, likes, connection requests and the member search. */
export const discoveryRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (
  app,
  { services },
) => {
  // Placed before the routes, since the hook tags just those added after it.
  app.addHook('onRoute', tagged(TAGS.members));
  const { repos, config, clock } = services;

  app.get(
    '/api/userlist/',
    {
      schema: {
        summary: 'The deck of member cards',
        description:
          'Other verified members not blocked either way, newest first, `limit` to a page; `TotalUser` counts them all.',
        querystring: PageQuery,
        response: { 200: UserListReply },
      },
    },
    async (request) => {
      // Without paging in the query this is the first page of ten.
      const { page = 1, limit = 10 } = request.query;
      // The member's id goes along because the deck differs for each member: it leaves out the
      // member and those blocked either way.
      const deck = await repos.deck.page(signedIn(request).id, page, limit);
      // Built once for the page, so all cards are reckoned from the same moment.
      const context = { publicUrl: mediaBase(request, config), now: clock.now() };
      // The total is that of the deck, not of this page: with 25 members and a limit of 10, page 3
      // holds 5 cards and TotalUser is still 25.
      return { success: true, TotalUser: deck.total, data: deck.rows.map((row) => memberCard(row, context)) };
    },
  );

  app.post(
    '/api/like/',
    {
      schema: {
        summary: 'Like a member',
        description: 'Kept once per pair; the liked member gets a notice.',
        querystring: TokenQuery,
        body: Type.Object({ userid: IdOf('The member liked') }),
        response: { 200: Outcome },
      },
    },
    async (request) => {
      // Turns the id of the body into one the database can hold, or null.
      const liked = storedId(request.body.userid);
      // An impossible id is answered as a member not found, before any query is made.
      if (liked === null) return { success: false, message: NOT_FOUND };
      const me = signedIn(request).id;
      // The allowance is bound to this member and to the kind 'like', apart from that of
      // connection requests. It is handed over rather than checked here, so likeMember decides
      // when to use it.
      const outcome = await likeMember(repos, me, liked, allowanceFor(services, me, 'like'));
      return outcome.ok ? { success: true } : { success: false, message: outcome.message };
    },
  );

  app.post(
    '/api/addConnect/',
    {
      schema: {
        summary: 'Ask a member for a connection',
        description:
          'Kept once per pair: `flag: "connectionReq"` when the request already stood. The asked member gets a notice.',
        querystring: TokenQuery,
        body: Type.Object({
          sender: IdOf('The signed-in member, who asks'),
          receiver: IdOf('The member asked'),
        }),
        response: { 200: ConnectReply },
      },
    },
    async (request) => {
      // The member who asks is taken from the token, not from the sender in the body.
      const me = signedIn(request).id;
      const receiver = storedId(request.body.receiver);
      if (receiver === null) return { success: false, message: NOT_FOUND };
      // The sender of the body goes along as a separate argument beside the signed-in id, so
      // requestConnection has both. Do not swap the two: they are both plain numbers, and the
      // compiler would not notice.
      const outcome = await requestConnection(
        repos,
        me,
        Number(request.body.sender),
        receiver,
        allowanceFor(services, me, 'connection_request'),
      );
      if (!outcome.ok) return { success: false, message: outcome.message };
      // A repeated request is a success with the flag, not a refusal. The const assertion keeps
      // the literal type that ConnectReply asks for.
      return outcome.alreadyAsked ? { success: true, flag: 'connectionReq' as const } : { success: true };
    },
  );

  app.post(
    '/api/SearchUser/',
    {
      schema: {
        summary: 'Search members',
        description:
          "Filters by age, body type, children, education, height and distance from the member's own stored position; an empty value means any. A filter that cannot be read is a 400 with its reason.",
        querystring: PageQuery,
        body: SearchBody,
        response: { 200: SearchReply, 400: Outcome },
      },
    },
    async (request, reply) => {
      // The filter is read before anything is queried, so a bad one costs no search. The status
      // must be set by hand here, as a returned object alone would go out as a 200.
      const parsed = parseSearchFilter(request.body);
      if (!parsed.ok) return reply.code(400).send({ success: false, message: parsed.message });
      const { page = 1, limit = 10 } = request.query;
      // Read once and used for both the search and the cards. With two readings, a member whose
      // birthday begins in between could be matched at one age and shown at another.
      const now = clock.now();
      // The member's id is needed besides the criteria, as the distance filter starts from that
      // member's stored position.
      const rows = await searchMembers(repos, signedIn(request).id, parsed.criteria, now, { page, limit });
      const context = { publicUrl: mediaBase(request, config), now };
      // No match gives an empty list and still a success; searchResult adds the fields that a deck
      // card lacks.
      return { success: true, data: rows.map((row) => searchResult(row, context)) };
    },
  );
};
