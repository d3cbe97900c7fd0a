import { mediaUrl } from '../profile/media-url';
import type { ConnectionRow } from '../repo/connections';
import type { PendingRequestRow } from '../repo/connection-requests';

/** A connection as the connection and chat contact lists read it. */
export function connectionEntry(row: ConnectionRow, publicUrl: string) {
  return {
    userid: row.id,
    firstname: row.firstname,
    profile_pic: mediaUrl(publicUrl, row.profile_pic),
    email: row.email,
    verified: row.photo_verified === 1,
    // the app parses it from text; left out for a member without a chat account
    ...(row.quickblox_userid === null ? {} : { quickblox_userid: String(row.quickblox_userid) }),
  };
}

/** A received request as the request list reads it. */
export function requestEntry(row: PendingRequestRow, publicUrl: string) {
  return {
    _id: row.id,
    sender: {
      _id: row.sender_id,
      firstname: row.firstname,
      profile_pic: mediaUrl(publicUrl, row.profile_pic),
    },
  };
}

/** A connection found by name for the message sheet. */
export function foundEntry(row: ConnectionRow) {
  return { userid: row.id, _id: row.id, firstname: row.firstname };
}
