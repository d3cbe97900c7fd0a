import { mediaUrl } from '../profile/media-url';
import type { InvitationRow } from '../repo/invitations';
import type { NoticeRow } from '../repo/notices';
import type { ViewerRow } from '../repo/profile-views';

/**
 * A viewer as the viewed-me list reads it. `isConnected`: true when connected, false while a
 * request stands between the two (or one was answered without a connection), null when none;
 * `isResponded`: 0 while a request waits, 1 once answered. Members blocked either way are not
 * listed at all, so `isBlocked` is false for every viewer shown.
 */
export function viewerEntry(row: ViewerRow, publicUrl: string) {
  const state = row.request_state === null ? null : Number(row.request_state);
  const [isConnected, isResponded]: [boolean | null, 0 | 1 | null] = row.connected
    ? [true, 1]
    : state === 0
      ? [false, 0]
      : state === 1
        ? [false, 1]
        : [null, null];
  return {
    userid: row.id,
    firstname: row.firstname,
    city: row.city,
    country: row.country,
    profile_pic: mediaUrl(publicUrl, row.profile_pic),
    isConnected,
    isResponded,
    isBlocked: false,
  };
}

/** A notice as the notice list reads it, naming the member it is about. */
export function noticeEntry(row: NoticeRow, publicUrl: string) {
  return {
    text: row.text,
    friendid: { _id: row.about_member_id, profile_pic: mediaUrl(publicUrl, row.profile_pic) },
  };
}

/** An invitation to meet as the invitation list reads it. */
export function invitationEntry(row: InvitationRow, publicUrl: string) {
  return {
    sender: {
      _id: row.id,
      firstname: row.firstname,
      profile_pic: mediaUrl(publicUrl, row.profile_pic),
      city: row.city,
      country: row.country,
    },
  };
}
