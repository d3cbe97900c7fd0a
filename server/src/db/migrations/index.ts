/*
 * Builds the full set of schema migrations for one database dialect, as a record from migration
 * name to its up and down steps. The dialect goes only to the factories that take it, such as
 * threadListChanges, which picks plpgsql functions or SQLite trigger bodies by it; it must
 * therefore be the dialect of the database the steps will run on. The record runs nothing itself:
 * Kysely's migrator, given such a record, sorts the names, runs the up of those not yet recorded
 * in the database, and calls down in the reverse order.
 */
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../dialect';
import { members } from './0001_members';
import { accessTokens } from './0002_access_tokens';
import { mailTokens } from './0003_mail_tokens';
import { loginFailures } from './0004_login_failures';
import { mailThrottle } from './0005_mail_throttle';
import { memberLookups } from './0006_member_lookups';
import { memberCounts } from './0007_member_counts';
import { likes } from './0008_likes';
import { connectionRequests } from './0009_connection_requests';
import { connections } from './0010_connections';
import { blocks } from './0011_blocks';
import { notices } from './0012_notices';
import { threads } from './0013_threads';
import { threadMembers } from './0014_thread_members';
import { messages } from './0015_messages';
import { media } from './0016_media';
import { noticeOrder } from './0017_notice_order';
import { profileViewers } from './0018_profile_viewers';
import { meetingInvitations } from './0019_meeting_invitations';
import { reports } from './0020_reports';
import { moderation } from './0021_moderation';
import { memberSafety } from './0022_member_safety';
import { push } from './0023_push';
import { memberChatKeys } from './0024_member_chat_keys';
import { accessTokenUse } from './0025_access_token_use';
import { loginFailureClients } from './0026_login_failure_clients';
import { rateLimits } from './0027_rate_limits';
import { deckMarks } from './0028_deck_marks';
import { searchByDeck } from './0029_search_by_deck';
import { demoMembers } from './0035_demo_members';
import { memberEmailNormalised } from './0036_member_email_normalised';
import { photoVerification } from './0037_photo_verification';
import { memberSettings } from './0038_member_settings';
import { verificationPushed } from './0039_verification_pushed';
import { readStates } from './0040_read_states';
import { messageClientIds } from './0041_message_client_ids';
import { memberChatUsers } from './0042_member_chat_users';
import { threadSides } from './0043_thread_sides';
import { threadListChanges } from './0044_thread_list_changes';
import { searchByChildren } from './0045_search_by_children';
import { searchAgesHeights } from './0046_search_ages_heights';

// Listed by hand rather than read from the folder, so bundlers and tsx see the same set.
export function migrationsFor(dialect: DialectName): Record<string, Migration> {
  // The keys, not the order of these lines, decide the order of running: Kysely sorts them as
  // text, and the four padded digits make that the order of the numbers. Later steps lean on
  // earlier ones: 0044 puts triggers on photo_verified from 0037, unread from 0040 and last_seq,
  // last_at and excerpt from 0043, and 0046 drops the index 0045 made. A key that has run is
  // stored in the database, so renaming or removing it makes the migrator stop with an error. By
  // default it also refuses a new name sorting before one already run, so a new migration goes
  // after 0046, not between 0029 and 0035.
  return {
    '0001_members': members(dialect),
    '0002_access_tokens': accessTokens(),
    '0003_mail_tokens': mailTokens(),
    '0004_login_failures': loginFailures(dialect),
    '0005_mail_throttle': mailThrottle(),
    '0006_member_lookups': memberLookups(dialect),
    '0007_member_counts': memberCounts(dialect),
    '0008_likes': likes(),
    '0009_connection_requests': connectionRequests(dialect),
    '0010_connections': connections(),
    '0011_blocks': blocks(),
    '0012_notices': notices(dialect),
    '0013_threads': threads(dialect),
    '0014_thread_members': threadMembers(),
    '0015_messages': messages(dialect),
    '0016_media': media(dialect),
    '0017_notice_order': noticeOrder(dialect),
    '0018_profile_viewers': profileViewers(dialect),
    '0019_meeting_invitations': meetingInvitations(),
    '0020_reports': reports(dialect),
    '0021_moderation': moderation(dialect),
    '0022_member_safety': memberSafety(dialect),
    '0023_push': push(dialect),
    '0024_member_chat_keys': memberChatKeys(dialect),
    '0025_access_token_use': accessTokenUse(),
    '0026_login_failure_clients': loginFailureClients(),
    '0027_rate_limits': rateLimits(),
    '0028_deck_marks': deckMarks(),
    '0029_search_by_deck': searchByDeck(),
    '0035_demo_members': demoMembers(),
    '0036_member_email_normalised': memberEmailNormalised(dialect),
    '0037_photo_verification': photoVerification(dialect),
    '0038_member_settings': memberSettings(),
    '0039_verification_pushed': verificationPushed(dialect),
    '0040_read_states': readStates(),
    '0041_message_client_ids': messageClientIds(),
    '0042_member_chat_users': memberChatUsers(),
    '0043_thread_sides': threadSides(),
    '0044_thread_list_changes': threadListChanges(dialect),
    '0045_search_by_children': searchByChildren(),
    '0046_search_ages_heights': searchAgesHeights(),
  };
}
