import { REPORT_REASONS } from '../../../common/report-reasons';
import type { Outcome } from '../discovery/like-member';
import { NOT_FOUND } from '../discovery/refusals';
import type { Repos } from '../repo';
import { storedId } from '../repo/ids';

export const DESCRIPTION_MAX_CHARACTERS = 2000;

export interface ReportRequest {
  reportedBy: number | string;
  reportingAgainst: number | string;
  issue: string;
  description?: string;
}

const REASONS: ReadonlySet<string> = new Set(REPORT_REASONS);

/**
 * A report is kept for moderation, once a day per pair. Blocks play no part: a member can still
 * report someone who blocked them, and the answer tells nothing of such a block.
 */
export async function reportMember(repos: Repos, me: number, report: ReportRequest): Promise<Outcome> {
  if (storedId(report.reportedBy) !== me) return { ok: false, message: 'You can only report as yourself.' };
  if (!REASONS.has(report.issue)) return { ok: false, message: 'Please choose one of the listed reasons.' };
  const description = report.description?.trim() ? report.description : null;
  // characters as a person counts them: an emoji made of two UTF-16 halves counts once
  if (description && [...description].length > DESCRIPTION_MAX_CHARACTERS)
    return { ok: false, message: 'The description can be at most 2,000 characters long.' };
  const reported = storedId(report.reportingAgainst);
  if (reported === null) return { ok: false, message: NOT_FOUND };
  if (reported === me) return { ok: false, message: 'You cannot report yourself.' };
  const standing = await repos.visibility.standing(me, reported);
  if (!standing || !standing.verified) return { ok: false, message: NOT_FOUND };
  const { created } = await repos.reports.add({ reporter: me, reported, issue: report.issue, description });
  return created
    ? { ok: true }
    : { ok: false, message: 'You reported this member less than a day ago; our team will look into it.' };
}
