import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { ActionCountsRepo, CountedWindow } from '../repo/action-counts';
import type { VerificationRepo } from '../repo/verification';

/** What a member may do only so often. */
export type LimitedAction = 'like' | 'connection_request' | 'invitation' | 'message';

export interface SpamLimits {
  likesPerDay: number;
  connectionRequestsPerDay: number;
  invitationsPerDay: number;
  messagesPerDay: number;
  messagesPerMinute: number;
}

export const DEFAULT_SPAM_LIMITS: SpamLimits = {
  likesPerDay: 200,
  connectionRequestsPerDay: 100,
  invitationsPerDay: 30,
  messagesPerDay: 500,
  messagesPerMinute: 20,
};

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

const perDay = (what: string, limit: number): string =>
  `You have reached the limit of ${limit.toLocaleString('en-US')} ${what} a day. Please try again later.`;

export function windowsOf(limits: SpamLimits, action: LimitedAction): CountedWindow[] {
  const day = (limit: number, what: string): CountedWindow => ({
    key: `${action}/day`,
    ms: DAY_MS,
    limit,
    refusal: perDay(what, limit),
  });
  switch (action) {
    case 'like':
      return [day(limits.likesPerDay, 'likes')];
    case 'connection_request':
      return [day(limits.connectionRequestsPerDay, 'connection requests')];
    case 'invitation':
      return [day(limits.invitationsPerDay, 'invitations to meet')];
    case 'message':
      return [
        {
          key: 'message/minute',
          ms: MINUTE_MS,
          limit: limits.messagesPerMinute,
          refusal: 'You are sending messages too quickly. Please wait a minute and try again.',
        },
        day(limits.messagesPerDay, 'messages'),
      ];
  }
}

/**
 * A check that counts one more action (or `amount`) and answers a refusal past a limit; given the
 * action's own transaction, it counts in it (and a refusal must undo it, see first-check).
 */
export type Allowance = (amount?: number, within?: Kysely<Database>) => Promise<string | null>;

/** For callers that count nothing. */
export const noLimit: Allowance = () => Promise.resolve(null);

/** What counting an action needs: both kinds of limits, who has the badge, the counts and the time. */
export interface AllowanceDeps {
  config: { limits: SpamLimits; verifiedLimits: SpamLimits };
  repos: {
    verification: Pick<VerificationRepo, 'hasBadge'>;
    actionCounts: Pick<ActionCountsRepo, 'take'>;
  };
  clock: Clock;
}

/**
 * Counts `member`'s action against its limits, in the database, so every process agrees; a member
 * with the Verified badge has the higher limits.
 */
export function allowanceFor(deps: AllowanceDeps, member: number, action: LimitedAction): Allowance {
  return async (amount = 1, within) => {
    const { config, repos } = deps;
    // inside the action's transaction every read goes through it: the connection is the transaction's
    const limits = (await repos.verification.hasBadge(member, within))
      ? config.verifiedLimits
      : config.limits;
    return repos.actionCounts.take(member, windowsOf(limits, action), amount, deps.clock.now(), within);
  };
}
