/*
 * Builds the service for reports, blocks and the list of blocked members. Each method turns its
 * arguments into one request for the shared `api` and passes on the reply callback; nothing is
 * kept between calls.
 */
import type { Addresses } from './addresses';
import type { Api } from './api';
import type { BlockedListReply, BlockReply, Envelope } from './replies';

type On<R> = (reply: R) => void;
type Id = number | string;

/** Reporting and blocking members. The token travels in the query. */
export function createUseraction(api: Api, urls: Addresses) {
  return {
    /** `info` undefined leaves the description out */
    report_user(
      token: string | undefined,
      loginuser: Id,
      reportuser: Id,
      isssue: string,
      info: string | undefined,
      onReply: On<Envelope>,
    ): void {
      // Both ids have the same type, so the compiler won't notice a swap: the signed-in member
      // goes out as `reportedBy`, the other one as `reportingAgainst`.
      api.send(
        {
          method: 'POST',
          url: urls.USER_REPORT,
          query: [['token', token ?? null]],
          body: { reportingAgainst: reportuser, reportedBy: loginuser, issue: isssue, description: info },
        },
        onReply,
      );
    },
    /** blocks the other member, or lifts the block when there is one */
    block_user(token: string | undefined, loginuserid: Id, blockuserid: Id, onReply: On<BlockReply>): void {
      // The body doesn't say which state is wanted. `setBlocked` therefore compares the reply's
      // `blocked` with its wish and calls this a second time when they differ.
      api.send(
        {
          method: 'POST',
          url: urls.BLOCK_USER,
          query: [['token', token ?? null]],
          body: { userid: loginuserid, friendid: blockuserid },
        },
        onReply,
      );
    },
    blocked_userList(token: string | undefined, onReply: On<BlockedListReply>): void {
      api.send({ method: 'GET', url: urls.BLOCKED_LIST, query: [['token', token ?? null]] }, onReply);
    },
  };
}

export type UseractionService = ReturnType<typeof createUseraction>;
