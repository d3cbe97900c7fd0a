// The one JSON envelope spoken on the chat socket. Delivered frames carry the sender (`from`),
// which the service always takes from the authenticated socket, never from the client.
import { Type, type Static } from 'typebox';
import { ChatUserId } from './rest';

export const MAX_FRAME_BYTES = 64 * 1024;
/** Objects and lists inside objects and lists, the frame itself counting as the first level. */
export const MAX_FRAME_DEPTH = 8;
/** The longest chat or system message text, in characters. */
export const MAX_MESSAGE_LENGTH = 5000;

const UserId = ChatUserId;
// A client may name itself as the sender; the service refuses any other sender.
const Sender = Type.Optional(Type.Unknown());
const MessageId = Type.String({ minLength: 1, maxLength: 64 });
export const Extension = Type.Record(Type.String(), Type.Unknown());

export const SignalKind = Type.Union([
  Type.Literal('offer'),
  Type.Literal('answer'),
  Type.Literal('candidate'),
  Type.Literal('accept'),
  Type.Literal('reject'),
  Type.Literal('stop'),
]);

/** A call signalling frame; the service relays it to the other user unchanged. */
export const SignalFrame = Type.Object({
  kind: SignalKind,
  session_id: Type.String({ minLength: 1, maxLength: 128 }),
  extension: Extension,
  /** The offer's or answer's description, or an ICE candidate. */
  data: Type.Optional(Type.Unknown()),
});

// Frames the client sends.
export const AuthFrame = Type.Object({
  type: Type.Literal('auth'),
  user_id: UserId,
  password: Type.String({ minLength: 1, maxLength: 256 }),
});
export const OutgoingChat = Type.Object({
  type: Type.Literal('chat'),
  to: UserId,
  id: Type.Optional(MessageId),
  body: Type.String({ maxLength: MAX_MESSAGE_LENGTH }),
  extension: Type.Optional(Extension),
  from: Sender,
});
export const OutgoingSystem = Type.Object({
  type: Type.Literal('system'),
  to: UserId,
  id: Type.Optional(MessageId),
  body: Type.String({ maxLength: MAX_MESSAGE_LENGTH }),
  extension: Type.Optional(Extension),
  from: Sender,
});
export const OutgoingSignal = Type.Object({
  type: Type.Literal('signal'),
  to: UserId,
  id: Type.Optional(MessageId),
  signal: SignalFrame,
  from: Sender,
});
export const PingFrame = Type.Object({ type: Type.Literal('ping') });
/** The member types to `to` in an open conversation; carried live, never kept. */
export const OutgoingTyping = Type.Object({ type: Type.Literal('typing'), to: UserId, from: Sender });
/** The member read what `to` sent, up to the chat message `id` (the id its sender gave it). */
export const OutgoingRead = Type.Object({
  type: Type.Literal('read'),
  to: UserId,
  id: MessageId,
  from: Sender,
});

export const ClientFrame = Type.Union([
  AuthFrame,
  OutgoingChat,
  OutgoingSystem,
  OutgoingSignal,
  PingFrame,
  OutgoingTyping,
  OutgoingRead,
]);

export type SignalKind = Static<typeof SignalKind>;
export type SignalFrame = Static<typeof SignalFrame>;
export type Extension = Static<typeof Extension>;
export type ClientFrame = Static<typeof ClientFrame>;
export type OutgoingChat = Static<typeof OutgoingChat>;
export type OutgoingSystem = Static<typeof OutgoingSystem>;
export type OutgoingSignal = Static<typeof OutgoingSignal>;
export type OutgoingTyping = Static<typeof OutgoingTyping>;
export type OutgoingRead = Static<typeof OutgoingRead>;

/** A typing member's frames reach the other user at most this often per conversation. */
export const TYPING_EVERY_MS = 3000;
/** The other user shows the member typing this long after the last frame. */
export const TYPING_SHOWN_MS = 6000;

// Notices the app's server sends to a member's sockets through the service.
const Place = Type.Integer({ minimum: 0, maximum: 2147483647 });
/**
 * How far the member's messages in one thread of the app's server reached the other member:
 * delivered to one of their devices, and read (0 when either of the two sends no read receipts).
 */
export const ReceiptNotice = Type.Object({
  type: Type.Literal('receipt'),
  conv_id: Type.Integer({ minimum: 1 }),
  delivered: Place,
  read: Place,
  /** when the other member read up to `read`, ISO 8601 */
  seen_at: Type.Optional(Type.String({ maxLength: 40 })),
});
/** How many messages wait unread for the member, over all threads. */
export const UnreadNotice = Type.Object({ type: Type.Literal('unread'), count: Place });
export const ServerNotice = Type.Union([ReceiptNotice, UnreadNotice]);
export type ReceiptNotice = Static<typeof ReceiptNotice>;
export type UnreadNotice = Static<typeof UnreadNotice>;
export type ServerNotice = Static<typeof ServerNotice>;

// Frames the service sends.
interface Delivered {
  id: string;
  from: number;
  to: number;
  /** ISO 8601 time at which the service accepted the frame. */
  sent_at: string;
}
export interface ChatMessage extends Delivered {
  type: 'chat';
  body: string;
  extension: Extension;
}
export interface SystemMessage extends Delivered {
  type: 'system';
  body: string;
  extension: Extension;
}
export interface SignalDelivery extends Delivered {
  type: 'signal';
  signal: SignalFrame;
}
/** The user `from` is typing to the receiver. */
export interface TypingDelivery {
  type: 'typing';
  from: number;
}
export interface ReadyFrame {
  type: 'ready';
  user_id: number;
}
export interface PongFrame {
  type: 'pong';
}
/**
 * A chat or system message the service has taken: kept in the history when it asked to be, and
 * handed to the receiver's sockets (or the receiver has none). The sender may forget it.
 */
export interface StoredFrame {
  type: 'stored';
  id: string;
}
export interface ErrorFrame {
  type: 'error';
  code: SocketErrorCode;
  message: string;
  /** The id of the frame that was refused, when it had one. */
  ref?: string;
}
export type DeliveredFrame = ChatMessage | SystemMessage | SignalDelivery;
export type ServerFrame =
  DeliveredFrame | TypingDelivery | ServerNotice | ReadyFrame | PongFrame | StoredFrame | ErrorFrame;

export type SocketErrorCode =
  | 'unauthorized'
  /** the member is suspended or their account deleted: the socket ends */
  | 'locked'
  | 'auth_timeout'
  | 'bad_frame'
  | 'not_authenticated'
  | 'already_authenticated'
  /** the frame names a sender other than the signed-in user */
  | 'forged_sender'
  /** the two users are not connected, or one blocked the other */
  | 'not_connected'
  /** the named dialog does not hold both users */
  | 'not_occupant'
  /** a message to keep in the history names no dialog */
  | 'dialog_required'
  /** the sender kept another message under this id already */
  | 'duplicate_id'
  | 'rate_limited'
  /** a call signal to a user who has no open socket: nobody can answer it */
  | 'unanswerable'
  /** the service could not check or carry the frame now; it may be sent again */
  | 'unavailable'
  /** the receiver hears only from verified members, and the sender is not one */
  | 'verified_only';
