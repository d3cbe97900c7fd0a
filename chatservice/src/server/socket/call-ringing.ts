import type { FastifyBaseLogger } from 'fastify';
import type { ChatContext } from '../context';

// A call offered to a member whose app is closed: the host (the app's server) is told, so that it
// can wake the app with a push notice, and asked whether it can, so the caller keeps ringing.

/** Tells the host of an offered call, naming both members by their logins; never holds the relay up. */
export function tellCallOffered(
  ctx: Pick<ChatContext, 'onCallOffered' | 'users'>,
  log: FastifyBaseLogger,
  callerLogin: string,
  calleeId: number,
  sessionId: string,
  ringing: boolean,
): void {
  const tell = ctx.onCallOffered;
  if (!tell) return;
  void ctx.users
    .findById(calleeId)
    .then((callee) => {
      if (callee) tell({ callerLogin, calleeLogin: callee.login, sessionId, ringing });
    })
    .catch((err: unknown) => log.warn({ err }, 'call offer not told'));
}

/** Whether the host can wake this member's closed app; false when it cannot say. */
export async function canWake(
  ctx: Pick<ChatContext, 'canRingClosedApp' | 'users'>,
  log: FastifyBaseLogger,
  memberId: number,
): Promise<boolean> {
  const can = ctx.canRingClosedApp;
  if (!can) return false;
  try {
    const member = await ctx.users.findById(memberId);
    return member ? await can(member.login) : false;
  } catch (err) {
    log.warn({ err }, 'could not ask whether a closed app can be rung');
    return false;
  }
}
