import type { NotNow } from '../repo/verification';

/** The reasons a moderator may give for a refusal; the member reads the one chosen. */
export const REFUSAL_REASONS = [
  'The pose does not match',
  'The face is not visible',
  'The person is not the one in the photos',
] as const;

export type RefusalReason = (typeof REFUSAL_REASONS)[number];

export const isRefusalReason = (text: string): text is RefusalReason =>
  (REFUSAL_REASONS as readonly string[]).includes(text);

export const NOT_NOW: Record<NotNow, string> = {
  verified: 'You are verified already.',
  pending: 'Your photo is waiting for review. You can send another once it has been reviewed.',
  wait: 'Please wait an hour after a refusal before you try again.',
};

export const WRONG_POSE = 'Please take the pose shown.';

/** What a member sent or asked for cannot be a contact of someone who hears only from verified members. */
export const VERIFIED_ONLY = 'This member only hears from verified members.';

export const approvedNotice = (): string =>
  'Your photo verification was approved: your profile now shows the Verified badge.';

export const refusedNotice = (reason: RefusalReason): string =>
  `Your photo verification was refused: ${reason}. You can try again in an hour.`;

export const revokedNotice = (): string =>
  'A moderator removed your Verified badge. You can ask to be verified again on Edit Profile.';
