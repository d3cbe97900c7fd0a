import type { BlockReply } from './replies';
import type { UseractionService } from './useraction';

type Id = number | string;

/**
 * Blocks the other member, or lifts the block, as `wanted` says. The server's request toggles: when
 * the block changed elsewhere since the screen was shown, the toggle does the opposite, which its
 * reply's `blocked` tells; then it toggles once more. `onReply` gets the last reply, whose
 * `blocked` (when the server sends it) is the state now.
 */
export function setBlocked(
  useraction: UseractionService,
  token: string | undefined,
  me: Id,
  other: Id,
  wanted: boolean,
  onReply: (reply: BlockReply) => void,
): void {
  useraction.block_user(token, me, other, (reply) => {
    if (reply.success !== true || reply.blocked === undefined || reply.blocked === wanted)
      return onReply(reply);
    useraction.block_user(token, me, other, onReply);
  });
}
