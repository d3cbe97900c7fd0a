/*
 * Turns a member's row from the review repository into the view that the member page draws.
 */
import type { MemberReviewRepo } from '../repo/member-review';
import type { MemberView } from './console-pages';

/**
 * Taken from the repository's own return type without null, so callers must handle a member who
 * was not found first.
 */
type Reviewed = NonNullable<Awaited<ReturnType<MemberReviewRepo['member']>>>;

/** A member's row as the review page shows it. */
export function memberView(m: Reviewed): MemberView {
  // A null until is kept as null, because Number(null) would give 0, a date in 1970.
  return {
    id: m.id,
    email: m.email,
    firstname: m.firstname,
    verified: m.verified,
    profile_pic: m.profile_pic,
    created_at: Number(m.created_at),
    deleted: m.deleted_id !== null,
    snapshot: m.snapshot ? (JSON.parse(m.snapshot) as Record<string, unknown>) : null,
    status: m.cause ? { cause: m.cause, until: m.until === null ? null : Number(m.until) } : null,
    details: [
      ['Birthday', m.dob],
      ['Gender', m.gender],
      ['Body', m.bodytype],
      ['Children', m.userchild],
      ['Smoking', m.smoke],
      ['Education', m.education],
      ['Height', m.height],
      ['Religion', m.religion],
      ['Relationship', m.relationship],
      ['City', m.city],
      ['Country', m.country],
    ],
  };
}
