import { noLimit, type Allowance } from '../limits/spam-limits';
import type { Repos } from '../repo';
import { refusedOr } from '../repo/first-check';
import { interestNotice } from './notice-texts';
import { unreachable } from './refusals';

export type Outcome = { ok: true } | { ok: false; message: string };

/** A like is kept once per pair; only the first one tells the liked member. */
export async function likeMember(
  repos: Repos,
  me: number,
  liked: number,
  allow: Allowance = noLimit,
): Promise<Outcome> {
  if (liked === me) return { ok: false, message: 'You cannot like yourself.' };
  const refusal = unreachable(await repos.visibility.standing(me, liked));
  if (refusal) return { ok: false, message: refusal };
  const self = await repos.members.profile(me);
  if (!self) return { ok: false, message: 'Please sign in again.' };
  // counted and written in one transaction
  const liking = await refusedOr(() =>
    repos.likes.add(me, liked, interestNotice(self.firstname), (trx) => allow(1, trx)),
  );
  return liking.ok ? { ok: true } : { ok: false, message: liking.refusal };
}
