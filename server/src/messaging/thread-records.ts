import { mediaUrl } from '../profile/media-url';
import type { ThreadListRow } from '../repo/threads';
import { isoTime } from './iso-time';
import { stateFields, type PartnerReceipt } from './message-status';
import type { Person, ThreadPage } from './read-thread';

export { isoTime } from './iso-time';

/** A row of the message list. */
export function threadEntry(row: ThreadListRow, publicUrl: string) {
  return {
    thread_id: row.thread_id,
    last_message: row.content,
    createdAt: isoTime(row.created_at),
    // a thread the member blocked cannot be opened, so nothing in it waits to be read
    unread: row.blocked_by_me ? 0 : Number(row.unread),
    userDetails: {
      userid: row.other_id,
      name: row.firstname,
      profile_pic: mediaUrl(publicUrl, row.profile_pic),
      is_blocked: Boolean(row.blocked_by_me),
      verified: row.photo_verified === 1,
    },
  };
}

/** The messages of a thread page with both members named, as the conversation screen reads them. */
export function threadMessages(page: ThreadPage, publicUrl: string, receipt: PartnerReceipt) {
  const person = (p: Person) => ({
    userid: p.id,
    name: p.firstname,
    profile_pic: mediaUrl(publicUrl, p.profile_pic),
  });
  const me = person(page.me);
  const other = person(page.other);
  const states = stateFields(page.messages, page.me.id, receipt);
  return page.messages.map((m, i) => {
    const mine = m.sender_id === page.me.id;
    return {
      ...states[i],
      content: m.content,
      createdAt: isoTime(m.created_at),
      conversationId: page.threadId,
      From: mine ? me : other,
      To: mine ? other : me,
    };
  });
}
