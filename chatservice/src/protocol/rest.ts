// Bodies, queries and replies of the chat service's REST addresses.
import { Type, type Static } from 'typebox';

export const ErrorReply = Type.Object({
  code: Type.String(),
  message: Type.String(),
});
export type ErrorReply = Static<typeof ErrorReply>;

/** Chat user ids are 32-bit in the service's database; a larger one names nobody. */
export const MAX_USER_ID = 2_147_483_647;
export const ChatUserId = Type.Integer({ minimum: 1, maximum: MAX_USER_ID });

const Login = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' });
const Password = Type.String({ minLength: 1, maxLength: 256 });

export const SessionBody = Type.Object({
  application_id: Type.Integer(),
  auth_key: Type.String({ minLength: 1, maxLength: 256 }),
  auth_secret: Type.String({ minLength: 1, maxLength: 256 }),
  // Both present: a user session. Both absent: an application session.
  login: Type.Optional(Type.String({ minLength: 1, maxLength: 254 })),
  password: Type.Optional(Password),
});
export type SessionBody = Static<typeof SessionBody>;

export const SessionReply = Type.Object({
  token: Type.String(),
  user_id: Type.Union([Type.Integer(), Type.Null()]),
  /** Seconds without a request after which the session ends. */
  idle_timeout: Type.Integer(),
});
export type SessionReply = Static<typeof SessionReply>;

export const EndedReply = Type.Object({ ended: Type.Boolean() });

export const CreateUserBody = Type.Object({
  login: Login,
  password: Password,
  full_name: Type.String({ maxLength: 200 }),
  email: Login,
});
export type CreateUserBody = Static<typeof CreateUserBody>;

export const ChatUser = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  email: Type.String(),
  full_name: Type.String(),
  created_at: Type.String(),
  last_request_at: Type.Union([Type.String(), Type.Null()]),
});
export type ChatUser = Static<typeof ChatUser>;

export const UserReply = Type.Object({ user: ChatUser });
export type UserReply = Static<typeof UserReply>;

export const MAX_PAGE = 10_000;
export const MAX_PER_PAGE = 100;

export const ListUsersQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: MAX_PAGE, default: 1 }),
  per_page: Type.Integer({ minimum: 1, maximum: MAX_PER_PAGE, default: 10 }),
  /** Comma-separated user ids; empty means none; absent means every user. */
  ids: Type.Optional(Type.String({ pattern: '^([0-9]{1,15}(,[0-9]{1,15}){0,499})?$' })),
});
export type ListUsersQuery = Static<typeof ListUsersQuery>;

export const UserPage = Type.Object({
  page: Type.Integer(),
  per_page: Type.Integer(),
  total_entries: Type.Integer(),
  items: Type.Array(Type.Object({ user: ChatUser })),
});
export type UserPage = Static<typeof UserPage>;

export const UserIdParams = Type.Object({ id: ChatUserId });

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

export const CreateDialogBody = Type.Object({
  type: Type.Integer(),
  /** The other user, and optionally the asking user too. */
  occupants_ids: Type.Array(ChatUserId, { minItems: 1, maxItems: 100 }),
});
export type CreateDialogBody = Static<typeof CreateDialogBody>;

export const Dialog = Type.Object({
  _id: Type.String(),
  type: Type.Integer(),
  /** Both users, lower id first. */
  occupants_ids: Type.Array(Type.Integer()),
  created_at: Type.String(),
});
export type Dialog = Static<typeof Dialog>;

export const SESSION_IDLE_SECONDS = 2 * 60 * 60;
