// Bodies, queries and replies of the chat service's REST addresses.
import { Type, type Static } from 'typebox';

/**
 * `code` is an open string here, not a union of literals, so a new refusal code passes this schema
 * without a change to it.
 */
export const ErrorReply = Type.Object(
  {
    code: Type.String({ description: 'What went wrong, for programs, as not_connected' }),
    message: Type.String({ description: 'What went wrong, for people' }),
  },
  { description: 'A refusal' },
);
/**
 * The type takes the schema's name, which TypeScript allows because values and types live apart;
 * being derived with Static, it follows each edit of the schema.
 */
export type ErrorReply = Static<typeof ErrorReply>;

/** Chat user ids are 32-bit in the service's database; a larger one names nobody. */
export const MAX_USER_ID = 2_147_483_647;
/**
 * The socket frames import this schema for their user ids too, so a changed bound applies to both
 * REST bodies and frames.
 */
export const ChatUserId = Type.Integer({ minimum: 1, maximum: MAX_USER_ID });

/**
 * The pattern wants exactly one @ with something on each side and no whitespace: "a@b", the
 * shortest match, has the 3 characters of minLength, while " a@b" is refused, not trimmed.
 */
const Login = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' });
const Password = Type.String({ minLength: 1, maxLength: 256 });

/**
 * The schema cannot tie `login` to `password`: a body with just one of them still passes, so the
 * pair needs its own check. `login` has no address pattern here, unlike at sign-up.
 */
export const SessionBody = Type.Object({
  application_id: Type.Integer({ description: "The app's id at the chat service" }),
  auth_key: Type.String({ minLength: 1, maxLength: 256, description: "The app's key" }),
  auth_secret: Type.String({ minLength: 1, maxLength: 256, description: "The app's secret" }),
  // Both present: a user session. Both absent: an application session.
  login: Type.Optional(
    Type.String({ minLength: 1, maxLength: 254, description: "The chat user's login, for a user session" }),
  ),
  password: Type.Optional(Type.With(Password, { description: "The chat user's password, with `login`" })),
});
export type SessionBody = Static<typeof SessionBody>;

export const SessionReply = Type.Object({
  token: Type.String({ description: 'The session token, for `Authorization: Bearer`' }),
  user_id: Type.Union([Type.Integer(), Type.Null()], {
    description: "The session's chat user; null for an application session",
  }),
  idle_timeout: Type.Integer({ description: 'Seconds without a request after which the session ends' }),
});
export type SessionReply = Static<typeof SessionReply>;

export const EndedReply = Type.Object({ ended: Type.Boolean() });

/**
 * Both addresses are checked for form only; that they are equal is not something this schema can
 * express.
 */
export const CreateUserBody = Type.Object({
  login: Type.With(Login, { description: "The member's e-mail address" }),
  password: Type.With(Password, { description: 'The chat password the app server issued for the address' }),
  full_name: Type.String({ maxLength: 200, description: 'The name other chat users see' }),
  email: Type.With(Login, { description: 'The same address again' }),
});
export type CreateUserBody = Static<typeof CreateUserBody>;

/**
 * UserPage spreads these properties into its items, so a field added here shows up in listings as
 * well as in single-user replies.
 */
export const ChatUser = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  email: Type.String(),
  full_name: Type.String(),
  created_at: Type.String({ description: 'An ISO 8601 time' }),
  last_request_at: Type.Union([Type.String(), Type.Null()], {
    description: 'When the user was last active, as an ISO 8601 time; null for never',
  }),
});
export type ChatUser = Static<typeof ChatUser>;

export const UserReply = Type.Object({ user: ChatUser });
export type UserReply = Static<typeof UserReply>;

/**
 * Together with MAX_PER_PAGE this bounds how deep a listing goes: page 10,000 of 100 users starts
 * after 999,900 others.
 */
export const MAX_PAGE = 10_000;
export const MAX_PER_PAGE = 100;

/**
 * The `ids` pattern takes one id plus up to 499 more, so 500 at most: "7,12" passes, "7," and "7,
 * 12" do not. Fifteen digits stay exact as a JavaScript number but can exceed MAX_USER_ID.
 */
export const ListUsersQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1, description: 'From 1' }),
  per_page: Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE, default: 10, description: 'Users to a page' }),
  ids: Type.Optional(
    Type.String({
      pattern: '^([0-9]{1,15}(,[0-9]{1,15}){0,499})?$',
      description: 'Chat user ids, separated by commas; empty means none, absent every connection',
    }),
  ),
});
export type ListUsersQuery = Static<typeof ListUsersQuery>;

export const UserPage = Type.Object({
  page: Type.Integer(),
  per_page: Type.Integer(),
  total_entries: Type.Integer({ description: 'How many users match, on all pages' }),
  items: Type.Array(
    Type.Object({
      user: Type.Object({
        ...ChatUser.properties,
        verified: Type.Boolean({
          description: "true when the user's member carries the app's Verified badge",
        }),
      }),
    }),
  ),
});
export type UserPage = Static<typeof UserPage>;

/**
 * The same range as ChatUserId, written out to carry a description; the two must change together.
 */
export const UserIdParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: MAX_USER_ID, description: 'The chat user id' }),
});

/** What the app's server learns about one chat user. */
export const DirectoryReply = Type.Object({
  user: Type.Object({
    id: Type.Integer(),
    login: Type.String(),
    email: Type.String(),
    full_name: Type.String(),
  }),
});
export type DirectoryReply = Static<typeof DirectoryReply>;

/** The one kind of dialog the service keeps: two users, found again by the pair. */
export const PRIVATE_DIALOG = 3;

/**
 * The schema alone admits any integer as `type` and up to 100 ids, repeats included; it does not
 * narrow them to a pair.
 */
export const CreateDialogBody = Type.Object({
  type: Type.Integer({ description: `${PRIVATE_DIALOG}: a private dialog of two, the only kind` }),
  occupants_ids: Type.Array(ChatUserId, {
    minItems: 1,
    maxItems: 100,
    description: 'The other user, and optionally the asking user too',
  }),
});
export type CreateDialogBody = Static<typeof CreateDialogBody>;

/**
 * The fixed order gives a pair one form: users 9 and 4 appear as [4, 9], whoever asked.
 */
export const Dialog = Type.Object({
  _id: Type.String({ description: 'The dialog id' }),
  type: Type.Integer(),
  occupants_ids: Type.Array(Type.Integer(), { description: 'Both users, lower id first' }),
  created_at: Type.String({ description: 'An ISO 8601 time' }),
});
export type Dialog = Static<typeof Dialog>;

/**
 * 7200 seconds. The session scheme's description spells this out as two hours in words, so a new
 * value must be carried over there by hand.
 */
export const SESSION_IDLE_SECONDS = 2 * 60 * 60;
