/*
 * Carries out what a moderator decides about a member. The actions take one path: the reason is
 * checked, its trimmed text goes to repos.moderationActions, and only an ok result sets off work
 * elsewhere, such as deleting files, dropping the cached withdrawals or telling the chat. Refusals
 * come back as a message to show, not as exceptions.
 */
import { tellChatOfStanding } from '../chat/standing-notices';
import { tellChatOfWithdrawal } from '../chat/withdrawal-notices';
import { thumbOf } from '../repo/media';
import type { Services } from '../services';

export type Moderated = { ok: true; action: number } | { ok: false; message: string };

/** How long a suspension lasts, as the console offers it. */
export const SUSPENSIONS = {
  '1d': { label: '1 day', days: 1 },
  '3d': { label: '3 days', days: 3 },
  '7d': { label: '7 days', days: 7 },
  '30d': { label: '30 days', days: 30 },
  forever: { label: 'For good', days: null },
} as const;
export type SuspensionLength = keyof typeof SUSPENSIONS;

const MAX_REASON = 1000;

/** A moderator's reason, trimmed; a refusal when it is missing or too long. */
export function reasonRefusal(reason: string): string | null {
  const text = reason.trim();
  if (!text) return 'Please say why: the reason is kept in the log.';
  // Spreading counts code points, so an emoji that takes two UTF-16 units counts once; 1000 pass
  // and 1001 are refused.
  if ([...text].length > MAX_REASON) return `A reason can be at most ${MAX_REASON} characters long.`;
  return null;
}

/**
 * Here `until` is the end in milliseconds, Infinity for a suspension for good, and null for one
 * that was lifted. The action does not wait for the task.
 */
function noteChat(services: Services, memberId: number, until: number | null): void {
  services.tasks.run('chat: suspension changed', () =>
    tellChatOfWithdrawal(services.repos.chatReach, services.chatDirectory, memberId, until),
  );
}

/** The moderators' actions, each logged with who and why, with their effects outside the database. */
export function moderation(services: Services, moderatorId: number) {
  const { repos } = services;
  // T keeps the extra fields of a repo result, such as files or kind, for the code that called it;
  // `act` does not run at all when the reason is refused.
  const checked = async <T extends Moderated>(
    reason: string,
    act: () => Promise<T | { ok: false; message: string }>,
  ): Promise<T | { ok: false; message: string }> => {
    const refusal = reasonRefusal(reason);
    return refusal ? { ok: false, message: refusal } : act();
  };
  return {
    dismiss: (memberId: number, reason: string) =>
      checked(reason, () => repos.moderationActions.dismiss(moderatorId, memberId, reason.trim())),

    warn: (memberId: number, reason: string, message: string) =>
      checked(reason, async () => {
        const text = message.trim();
        if (!text) return { ok: false, message: 'Please write the warning the member will read.' };
        if ([...text].length > 500)
          return { ok: false, message: 'A warning can be at most 500 characters long.' };
        return repos.moderationActions.warn(moderatorId, memberId, reason.trim(), text);
      }),

    removeMedia: (memberId: number, mediaId: number, reason: string) =>
      checked(reason, async () => {
        const done = await repos.moderationActions.removeMedia(moderatorId, memberId, mediaId, reason.trim());
        // Comes after the database has agreed, so a refused removal leaves the files in place.
        if (done.ok) await services.media.remove(...done.files);
        return done;
      }),

    removePicture: (memberId: number, reason: string) =>
      checked(reason, async () => {
        const done = await repos.moderationActions.removePicture(moderatorId, memberId, reason.trim());
        // Empty entries are skipped and each name left is followed by its thumbnail: ['a', null]
        // removes 'a' and thumbOf('a').
        if (done.ok) await services.media.remove(...done.files.flatMap((f) => (f ? [f, thumbOf(f)] : [])));
        return done;
      }),

    suspend: (memberId: number, length: SuspensionLength, reason: string) =>
      checked(reason, async () => {
        const { days } = SUSPENSIONS[length];
        // '3d' gives now + 259,200,000 ms; 'forever' stays null, meaning no end.
        const until = days === null ? null : services.clock.now() + days * 86_400_000;
        const done = await repos.moderationActions.suspend(moderatorId, memberId, until, reason.trim());
        if (done.ok) {
          // Must follow the write: dropped earlier, the old rows could be read again and kept
          // until the next refresh.
          services.withdrawn.drop();
          // null would tell the chat that the suspension was lifted, hence Infinity.
          noteChat(services, memberId, until ?? Infinity);
        }
        return done;
      }),

    reverse: (actionId: number, reason: string) =>
      checked(reason, async () => {
        const done = await repos.moderationActions.reverse(moderatorId, actionId, reason.trim());
        if (done.ok && done.kind === 'suspend') {
          services.withdrawn.drop();
          noteChat(services, done.memberId, null);
        }
        // the badge is back: the member's connections see it again
        if (done.ok && done.kind === 'verify_revoke')
          services.tasks.run('chat: badge changed', () =>
            tellChatOfStanding(services.repos.chatReach, services.chatDirectory, done.memberId),
          );
        return done;
      }),
  };
}
