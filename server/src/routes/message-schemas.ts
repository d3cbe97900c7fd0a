/*
 * Holds the request and reply shapes of the message routes, which use them both to check input and
 * to write output. The fields for the read state of a message are kept once and spread into two
 * record shapes, one for the page of a thread and one for the history of a live chat. Where a
 * refusal can leave out the rest of a reply, those fields are optional, so one schema covers
 * success and refusal.
 */
import { Type } from 'typebox';
import { EnvelopeFields, IdValue, PictureAddress, VerifiedFlag } from './schemas';

/**
 * Required as it stands; the routes wrap it in Type.Optional and decide themselves what a missing
 * page means. The upper bound also keeps the offset worked out from it small.
 */
export const Page = Type.Integer({ minimum: 1, maximum: 10_000_000, description: 'From 1' });

const Time = Type.String({ description: 'When it was written, as an ISO 8601 time in UTC' });

/** A UUID, as the app makes one for each message. */
export const ClientId = Type.String({
  pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$',
  description:
    'A UUID the app made for this message: the same one from the same sender stores the message once',
});

/**
 * One row of the thread list, seen from the member who asks: `unread`, `is_blocked` and
 * `userDetails` all change sides when the other member asks for the same thread.
 */
export const ThreadEntry = Type.Object({
  thread_id: Type.Integer(),
  last_message: Type.String({ description: 'The start of the latest message, up to 200 characters' }),
  createdAt: Time,
  unread: Type.Integer({
    description:
      "How many of the other member's messages the member has not read (0 in a thread the member blocked)",
  }),
  userDetails: Type.Object(
    {
      userid: Type.Integer(),
      name: Type.String(),
      profile_pic: PictureAddress,
      is_blocked: Type.Boolean({ description: 'true when the member blocked the other' }),
      verified: VerifiedFlag,
    },
    { description: 'The other member of the thread' },
  ),
});

// the read state of a message, added to the records of a thread and of a live chat's history
const StateFields = {
  _id: Type.Integer({ description: 'Its place in the thread, from 1: what `read_messages` names' }),
  status: Type.Optional(
    Type.Union([Type.Literal('sent'), Type.Literal('delivered'), Type.Literal('read')], {
      description:
        "Only on the member's own messages: stored (sent), on one of the other member's devices (delivered), or shown there (read: only while both members send read receipts)",
    }),
  ),
  seenAt: Type.Optional(
    Type.String({
      description:
        "Only on the member's latest message the other member read: when they read it, in ISO 8601",
    }),
  ),
  client_id: Type.Optional(
    Type.String({
      description: "Only on the member's own messages: the id the app made for it, if it made one",
    }),
  ),
};

/**
 * Written once for both ends of a message; Type.With gives `From` and `To` a description of their
 * own.
 */
const Person = Type.Object({ userid: Type.Integer(), name: Type.String(), profile_pic: PictureAddress });
/**
 * Names both members in full on every message, unlike HistoryEntry, which gives only the writer's
 * id.
 */
export const ThreadMessage = Type.Object({
  ...StateFields,
  content: Type.String(),
  createdAt: Time,
  conversationId: Type.Integer({ description: 'The thread' }),
  From: Type.With(Person, { description: 'Who wrote it' }),
  To: Type.With(Person, { description: 'Who it was written to' }),
});

/**
 * Leaner than ThreadMessage: the chat reply names the partner once, beside the list, so an entry
 * needs only `from_id` to tell the two sides apart.
 */
const HistoryEntry = Type.Object({
  ...StateFields,
  content: Type.String(),
  createdAt: Time,
  from_id: Type.Object({ _id: Type.Integer() }, { description: 'Who wrote it' }),
});

/**
 * Accepts more forms than sendMessage is given: one id or a list for `receiver`, and an id, null,
 * an empty text or nothing at all for `conv_id`. The send route brings these down to an array, and
 * to an id or null.
 */
export const SendBody = Type.Object({
  receiver: Type.Union([IdValue, Type.Array(IdValue)], {
    description: 'The connection written to, or a list of them',
  }),
  message: Type.String({ description: 'The text' }),
  // the live chat sends an empty one before its first message
  conv_id: Type.Optional(
    Type.Union([IdValue, Type.Null(), Type.Literal('')], {
      description: 'The thread answered; null or empty for a new message',
    }),
  ),
  client_id: Type.Optional(ClientId),
});

/**
 * A refusal carries neither id, so both are optional. `_id` counts within its thread, so it
 * identifies a message only together with `conversationId`.
 */
export const SendReply = Type.Object({
  ...EnvelopeFields,
  conversationId: Type.Optional(Type.Integer({ description: 'The thread the message went into' })),
  _id: Type.Optional(Type.Integer({ description: "The message's place in that thread" })),
});

/**
 * `thread_id` may be absent but not null, so the handler has to leave the field out when the two
 * members have no thread yet.
 */
export const ChatReply = Type.Object({
  ...EnvelopeFields,
  thread_id: Type.Optional(Type.Integer({ description: 'The thread; absent before the first message' })),
  partner: Type.Optional(Type.Object({ firstname: Type.String(), profile_pic: PictureAddress })),
  list: Type.Optional(Type.Array(HistoryEntry, { description: 'The messages, oldest first' })),
});
