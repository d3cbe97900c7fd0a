/*
 * Records a profile visit after ruling out ids that do not resolve, oneself, unreachable members
 * and connections. A visit left out is reported as `ok: false` with the reason.
 */
import type { Repos } from '../repo';
import { storedId } from '../repo/ids';
import type { Outcome } from './like-member';
import { NOT_FOUND, unreachable } from './refusals';

/** A visit to another member's profile; visits to oneself and between connections are not views. */
export async function recordView(repos: Repos, me: number, viewedValue: number | string): Promise<Outcome> {
  const viewed = storedId(viewedValue);
  if (viewed === null) return { ok: false, message: NOT_FOUND };
  if (viewed === me) return { ok: false, message: 'Visits to your own profile are not recorded.' };
  const standing = await repos.visibility.standing(me, viewed);
  // Runs before the connection check, so a block is what gets reported even if the two are also
  // connected.
  const refusal = unreachable(standing);
  if (refusal) return { ok: false, message: refusal };
  if (standing?.connected) return { ok: false, message: 'Visits between connections are not recorded.' };
  await repos.profileViews.record(me, viewed);
  return { ok: true };
}
