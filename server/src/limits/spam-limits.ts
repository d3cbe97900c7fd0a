import type { CountedWindow } from '../repo/action-counts';
import type { Services } from '../services';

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

/** A check that counts one more action (or `amount`) and answers a refusal past a limit. */
export type Allowance = (amount?: number) => Promise<string | null>;

/** For callers that count nothing. */
export const noLimit: Allowance = () => Promise.resolve(null);

/**
 * Counts `member`'s action against its limits, in the database, so every process agrees; a member
 * with the Verified badge has the higher limits.
 */
export function allowanceFor(services: Services, member: number, action: LimitedAction): Allowance {
  return async (amount = 1) => {
    const { config, repos } = services;
    const limits = (await repos.verification.hasBadge(member)) ? config.verifiedLimits : config.limits;
    return repos.actionCounts.take(member, windowsOf(limits, action), amount, services.clock.now());
  };
}
