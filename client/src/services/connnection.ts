/*
 * Turns calls about a member's connections, meeting invitations and gallery media into request
 * specs and passes them to `api.send`, which forms the address and body and parses the reply. The
 * object holds no state beyond the `api` and `urls` it closes over, so its calls need no order
 * among themselves. `onReply` runs only for a success status whose body parses as JSON. Every
 * other outcome goes to the `onFailure` given to `Api`, so a caller waiting on `onReply` alone
 * hears nothing of it.
 */
import type { Addresses } from './addresses';
import { segment, type Api } from './api';
import type {
  ConnectionListReply,
  Envelope,
  InvitationListReply,
  MediaListReply,
  MediaType,
  RequestListReply,
} from './replies';

type On<R> = (reply: R) => void;
type Id = number | string;

/** "A" accepts a connection request, "D" declines it. */
export type ConnectionAnswer = 'A' | 'D';

/** Requests about the member's connections (spelt with three n's, as the app calls it). Token in the query. */
export function createConnnection(api: Api, urls: Addresses) {
  return {
    get_connection_list(token: string | undefined, onReply: On<ConnectionListReply>): void {
      // `?? null` keeps the parameter in the address: `formUrl` drops an undefined value but
      // writes null as empty, so a missing token gives `?token=`.
      api.send({ method: 'GET', url: urls.CONNECTION_LIST, query: [['token', token ?? null]] }, onReply);
    },
    get_req_list(token: string | undefined, onReply: On<RequestListReply>): void {
      api.send({ method: 'GET', url: urls.REQUEST_LIST, query: [['token', token ?? null]] }, onReply);
    },
    interest_meet_invite(token: string | undefined, senderid: Id, onReply: On<Envelope>): void {
      api.send(
        {
          method: 'POST',
          url: urls.INTEREST_MEET_INVITE,
          query: [['token', token ?? null]],
          body: { receiver: senderid },
        },
        onReply,
      );
    },
    interest_meet_list(token: string | undefined, onReply: On<InvitationListReply>): void {
      api.send(
        { method: 'GET', url: urls.INTEREST_MEET_INVITE_LIST, query: [['token', token ?? null]] },
        onReply,
      );
    },
    connection_req_res(
      token: string | undefined,
      connectionid: Id,
      responseUser: ConnectionAnswer,
      onReply: On<Envelope>,
    ): void {
      api.send(
        {
          method: 'PUT',
          url: urls.CONNECTION_REQ_RES,
          query: [['token', token ?? null]],
          body: { connectionid, response: responseUser },
        },
        onReply,
      );
    },
    image_video_list(
      token: string | undefined,
      userid: Id,
      type: MediaType,
      onReply: On<MediaListReply>,
    ): void {
      // `segment` encodes the id so that it stays one part of the path: 42 gives `42/`, and `a/b`
      // would give `a%2Fb/`.
      api.send(
        {
          method: 'GET',
          url: `${urls.IMAGE_VIDEO_LIST}${segment(userid)}/`,
          query: [
            ['type', type],
            ['token', token ?? null],
          ],
        },
        onReply,
      );
    },
    /** The reply is not read: the caller fetches the list again. */
    media_delete(token: string | undefined, id: Id, onReply: On<Envelope> = () => {}): void {
      api.send(
        { method: 'POST', url: urls.DELETE_MEDIA, query: [['token', token ?? null]], body: { media_id: id } },
        onReply,
      );
    },
  };
}

export type ConnnectionService = ReturnType<typeof createConnnection>;
