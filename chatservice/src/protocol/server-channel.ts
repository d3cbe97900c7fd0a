// The server-only channel between the chat service and the app's server, in both directions,
// each under its own key derived from the secret the two share. Nothing here is for the phone app.
import { Type, type Static } from 'typebox';
import { ServerNotice } from './frames';

/** The header that carries the key of the app's server when it calls the chat service. */
export const SERVER_KEY_HEADER = 'x-chat-server-key';
/** The header that carries the chat service's key when it calls the app's server. */
export const CHAT_SERVICE_KEY_HEADER = 'x-chat-service-key';

const Email = Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+$' });

// The app's server answers whom a chat user may reach.
export const CONNECTIONS_PATH = '/internal/chat/connections';
export const ConnectionsBody = Type.Object({ login: Email });
export type ConnectionsBody = Static<typeof ConnectionsBody>;
/**
 * The lower-cased e-mail addresses of the member's connections not blocked either way; of them,
 * those with the Verified badge, and those who hear only from verified members while the member
 * asked about is not one (chat messages to them are refused). A server that sends neither list
 * has no verification: nobody is verified and nobody is closed.
 */
export const ConnectionsReply = Type.Object({
  logins: Type.Array(Type.String()),
  verified: Type.Optional(Type.Array(Type.String())),
  closed: Type.Optional(Type.Array(Type.String())),
});
export type ConnectionsReply = Static<typeof ConnectionsReply>;

// The app's server answers whether a member may hold chat sessions, and with which chat key the
// member's chat password is derived now. An address without a member is left out of the reply.
export const IDENTITIES_PATH = '/internal/chat/identities';
export const IdentitiesBody = Type.Object({ logins: Type.Array(Email, { minItems: 1, maxItems: 500 }) });
export type IdentitiesBody = Static<typeof IdentitiesBody>;
export const Identity = Type.Object({
  login: Type.String(),
  /** only a member whose address is verified opens chat sessions */
  verified: Type.Boolean(),
  chat_key: Type.String(),
});
export type Identity = Static<typeof Identity>;
export const IdentitiesReply = Type.Object({ identities: Type.Array(Identity) });
export type IdentitiesReply = Static<typeof IdentitiesReply>;

// The chat service's addresses for the app's server.
export const ENSURE_USERS_PATH = '/server/users';
export const EnsureUsersBody = Type.Object({
  users: Type.Array(
    Type.Object({
      email: Email,
      full_name: Type.String({ maxLength: 200 }),
    }),
    { minItems: 1, maxItems: 500 },
  ),
});
export type EnsureUsersBody = Static<typeof EnsureUsersBody>;
export const EnsureUsersReply = Type.Object({
  users: Type.Array(Type.Object({ id: Type.Integer(), email: Type.String() })),
});
export type EnsureUsersReply = Static<typeof EnsureUsersReply>;

export const RELATIONS_CHANGED_PATH = '/server/relations-changed';
/** The members whose connections or blocks changed; what the service knew of them is dropped. */
export const RelationsChangedBody = Type.Object({
  logins: Type.Array(Email, { minItems: 1, maxItems: 100 }),
});
export type RelationsChangedBody = Static<typeof RelationsChangedBody>;
export const RelationsChangedReply = Type.Object({ dropped: Type.Integer() });

export const IDENTITY_CHANGED_PATH = '/server/identity-changed';
/** Members whose chat key changed (a new password): their chat sessions and sockets of the old one end. */
export const IdentityChangedBody = Type.Object({
  logins: Type.Array(Email, { minItems: 1, maxItems: 100 }),
});
export type IdentityChangedBody = Static<typeof IdentityChangedBody>;
/** How many sessions and sockets were ended here. */
export const IdentityChangedReply = Type.Object({ ended: Type.Integer() });

export const LOCK_USERS_PATH = '/server/users/lock';
/**
 * The members suspended (until `locked_until`, ISO 8601; the far future for good) or let back in
 * (null). A locked user's sessions and sockets end at once and none can be opened until then.
 */
export const LockUsersBody = Type.Object({
  logins: Type.Array(Email, { minItems: 1, maxItems: 100 }),
  locked_until: Type.Union([Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}T', maxLength: 40 }), Type.Null()]),
});
export type LockUsersBody = Static<typeof LockUsersBody>;
export const LockUsersReply = Type.Object({ locked: Type.Integer() });

export const REMOVE_USERS_PATH = '/server/users/remove';
/** The chat users of deleted members, with their sessions, dialogs and kept messages. */
export const RemoveUsersBody = Type.Object({ logins: Type.Array(Email, { minItems: 1, maxItems: 100 }) });
export type RemoveUsersBody = Static<typeof RemoveUsersBody>;
export const RemoveUsersReply = Type.Object({ removed: Type.Integer() });

export const NOTIFY_PATH = '/server/notify';
/** Notices for members' sockets, each told to every open socket of the member with this address. */
export const NotifyBody = Type.Object({
  notices: Type.Array(Type.Object({ login: Email, frame: ServerNotice }), { minItems: 1, maxItems: 500 }),
});
export type NotifyBody = Static<typeof NotifyBody>;
/** How many notices reached at least one socket. */
export const NotifyReply = Type.Object({ told: Type.Integer() });

/**
 * A chat message kept in the history that reached one of the receiver's sockets, or that the
 * receiver read: by the two chat user ids and the id the sender gave the message (the id of the
 * same message at the app's server, when the app made one).
 */
export interface ChatReceipt {
  kind: 'delivered' | 'read';
  sender: number;
  recipient: number;
  id: string;
}
