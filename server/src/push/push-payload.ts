// What a push notice says and where a tap on it leads. A payload carries no message text
// longer than EXCERPT_MAX characters and no e-mail address.

export const EXCERPT_MAX = 80;
const NAME_MAX = 40;

/** What the service worker shows; `open` is the app's address (`/app/...`) a tap leads to. */
export interface PushPayload {
  title: string;
  body: string;
  /** notices with one tag replace each other on the device */
  tag: string;
  open: string;
  /** a call: until when it rings (epoch ms); a tap before then answers it, after opens `open` */
  ringing_until?: number;
  /** a message: how many wait unread now, for the app's badge */
  unread?: number;
}

const TITLE = 'Torvane';
// a word with @ inside it: an address, or a part of one
const EMAIL_LIKE = /[^\s@]+@[^\s@]+/g;

function scrubbed(text: string): string {
  return text.replace(EMAIL_LIKE, '…').replace(/\s+/g, ' ').trim();
}

function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const room = text.slice(0, max - 1);
  const lastSpace = room.lastIndexOf(' ');
  // whole words when there are some; a single long word is cut where it must be
  return `${(lastSpace > max / 2 ? room.slice(0, lastSpace) : room).trimEnd()}…`;
}

/** The first words of a message, for a notice. */
export function excerpt(text: string): string {
  return cut(scrubbed(text), EXCERPT_MAX);
}

const nameOf = (firstname: string): string => cut(scrubbed(firstname), NAME_MAX) || 'Someone';

export const messagePayload = (
  sender: string,
  content: string,
  threadId: number,
  unread: number,
): PushPayload => ({
  title: TITLE,
  body: `${nameOf(sender)}: ${excerpt(content)}`,
  tag: `thread-${threadId}`,
  open: `/app/conversation_screen/${threadId}`,
  unread,
});

export const foldedPayload = (
  sender: string,
  count: number,
  threadId: number,
  unread: number,
): PushPayload => ({
  title: TITLE,
  body: `${count} new messages from ${nameOf(sender)}`,
  tag: `thread-${threadId}`,
  open: `/app/conversation_screen/${threadId}`,
  unread,
});

export const connectionRequestPayload = (sender: string, senderId: number): PushPayload => ({
  title: TITLE,
  body: `${nameOf(sender)} wants to connect`,
  tag: `connection-${senderId}`,
  open: '/app/connection_screen',
});

/** A notice whose sentence the server already wrote for the notice list. */
export const sentencePayload = (sentence: string, tag: string, open: string): PushPayload => ({
  title: TITLE,
  body: cut(scrubbed(sentence), EXCERPT_MAX + NAME_MAX),
  tag,
  open,
});

/** A call; one that rings nowhere (no app of the callee's is open) leads to the contact list. */
export const callPayload = (caller: string, tag: string, ringingUntil?: number): PushPayload => ({
  title: TITLE,
  body: `${nameOf(caller)} is calling…`,
  tag,
  open: '/app/chat',
  ...(ringingUntil === undefined ? {} : { ringing_until: ringingUntil }),
});
