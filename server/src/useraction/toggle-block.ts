import { NOT_FOUND } from '../discovery/refusals';
import type { Repos } from '../repo';
import { storedId } from '../repo/ids';

export type BlockOutcome = { ok: true; blocked: boolean } | { ok: false; message: string };

/**
 * Blocks the other member, or lifts the block when there is one. A member who blocked `me` can
 * be blocked back, and the answer is the same as for anyone, so it tells nothing of their block.
 */
export async function toggleBlock(
  repos: Repos,
  me: number,
  useridValue: number | string,
  friendValue: number | string,
): Promise<BlockOutcome> {
  // the body names the member too; only the token says who is asking
  if (storedId(useridValue) !== me)
    return { ok: false, message: 'You can only block or unblock as yourself.' };
  const other = storedId(friendValue);
  if (other === null) return { ok: false, message: NOT_FOUND };
  if (other === me) return { ok: false, message: 'You cannot block yourself.' };
  const standing = await repos.visibility.standing(me, other);
  if (!standing || !standing.verified) return { ok: false, message: NOT_FOUND };
  const { blocked } = await repos.blocks.toggle(me, other);
  return { ok: true, blocked };
}
