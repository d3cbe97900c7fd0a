/*
 * Wires the repositories to one database handle, one clock and one listener for relation changes,
 * and returns them as a single object. Callers reach the tables through its properties, so the
 * same clock decides times across the repositories that receive it. Nothing is queried in this
 * code itself; it only calls the factories and passes on what each one needs.
 */
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import { accessTokensRepo } from './access-tokens';
import { accountDeletionsRepo } from './account-deletions';
import { actionCountsRepo } from './action-counts';
import { dataExportsRepo } from './data-exports';
import { memberReviewRepo } from './member-review';
import { moderationActionsRepo } from './moderation-actions';
import { moderatorsRepo } from './moderators';
import { reportQueueRepo } from './report-queue';
import { withdrawnRepo } from './withdrawn';
import { blocksRepo } from './blocks';
import { chatReachRepo } from './chat-reach';
import { chatUsersRepo } from './chat-users';
import { connectionRequestsRepo } from './connection-requests';
import { connectionsRepo } from './connections';
import { deckRepo } from './deck';
import { demoMembersRepo } from './demo-members';
import { invitationsRepo } from './invitations';
import { likesRepo } from './likes';
import { loginAttemptsRepo } from './login-attempts';
import { mailLinksRepo } from './mail-links';
import { mailThrottleRepo } from './mail-throttle';
import { mailTokensRepo } from './mail-tokens';
import { mediaRepo } from './media';
import { membersRepo } from './members';
import { noticesRepo } from './notices';
import { rateLimitsRepo } from './rate-limits';
import { profileViewsRepo } from './profile-views';
import { pushSubscriptionsRepo } from './push-subscriptions';
import { readStatesRepo } from './read-states';
import { ignoreRelationChanges, type RelationChanged } from './relation-changes';
import { reportsRepo } from './reports';
import { searchRepo } from './search';
import { threadListChangesRepo } from './thread-list-changes';
import { threadsRepo } from './threads';
import { verificationRepo } from './verification';
import { memberSettingsRepo } from './member-settings';
import { visibilityRepo } from './visibility';

/**
 * Without a third argument, relation changes go to ignoreRelationChanges. The listener is handed
 * to blocks, connections and connectionRequests, so a caller that must hear of such changes has to
 * pass its own here. Methods such as likes.add and media.add open their own transaction on db, so
 * calling two of them in a row does not make one atomic step.
 */
export function createRepos(
  db: Kysely<Database>,
  clock: Clock,
  relationChanged: RelationChanged = ignoreRelationChanges,
) {
  // Built ahead of the object because deck takes it as an argument; callers and deck thus share
  // one instance.
  const visibility = visibilityRepo(db);
  // Property names are what callers use and need not match the factory, as with settings from
  // memberSettingsRepo. A repository given no clock has to get the time from its caller where it
  // needs one, as demoMembers.mark does with its at argument.
  return {
    members: membersRepo(db, clock),
    accessTokens: accessTokensRepo(db, clock),
    mailTokens: mailTokensRepo(db, clock),
    loginAttempts: loginAttemptsRepo(db, clock),
    mailLinks: mailLinksRepo(db, clock),
    mailThrottle: mailThrottleRepo(db, clock),
    rateLimits: rateLimitsRepo(db, clock),
    visibility,
    blocks: blocksRepo(db, clock, relationChanged),
    connections: connectionsRepo(db, clock, relationChanged),
    chatReach: chatReachRepo(db),
    chatUsers: chatUsersRepo(db),
    likes: likesRepo(db, clock),
    connectionRequests: connectionRequestsRepo(db, clock, relationChanged),
    notices: noticesRepo(db),
    deck: deckRepo(db, visibility),
    search: searchRepo(db),
    threads: threadsRepo(db, clock),
    threadListChanges: threadListChangesRepo(db),
    readStates: readStatesRepo(db),
    media: mediaRepo(db, clock),
    profileViews: profileViewsRepo(db, clock),
    invitations: invitationsRepo(db, clock),
    reports: reportsRepo(db, clock),
    withdrawn: withdrawnRepo(db),
    actionCounts: actionCountsRepo(db),
    accountDeletions: accountDeletionsRepo(db, clock),
    dataExports: dataExportsRepo(db, clock),
    moderators: moderatorsRepo(db, clock),
    reportQueue: reportQueueRepo(db),
    moderationActions: moderationActionsRepo(db, clock),
    memberReview: memberReviewRepo(db),
    pushSubscriptions: pushSubscriptionsRepo(db, clock),
    demoMembers: demoMembersRepo(db),
    verification: verificationRepo(db, clock),
    settings: memberSettingsRepo(db, clock),
  };
}

/**
 * Derived from the factory's return value, so a repository added to the object above appears in
 * this type without a second declaration to keep in step.
 */
export type Repos = ReturnType<typeof createRepos>;
