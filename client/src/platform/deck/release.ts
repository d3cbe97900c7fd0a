// What a released card does: thrown off a side, or back to the middle; and the path of a throw.
import { MAX_ROTATE_DEG, THROW_SHARE, type Pose, type ThrowDirection } from './drag-pose';

/** px/ms: a flick this fast throws even a short drag. */
export const FLICK_SPEED = 0.6;
/** px: a flick still has to travel this far, so a twitch on a tap never throws. */
export const FLICK_MIN_TRAVEL = 24;

export interface Release {
  dx: number;
  /** px/ms, positive to the right */
  vx: number;
  width: number;
}

export function releaseDirection({ dx, vx, width }: Release): ThrowDirection | null {
  if (Math.abs(dx) >= width * THROW_SHARE) return dx > 0 ? 'right' : 'left';
  const flick =
    Math.abs(vx) >= FLICK_SPEED && Math.abs(dx) >= FLICK_MIN_TRAVEL && Math.sign(vx) === Math.sign(dx);
  if (flick) return dx > 0 ? 'right' : 'left';
  return null;
}

export interface CardBox {
  left: number;
  width: number;
  height: number;
}

export interface ThrowPath {
  to: Pose;
  durationMs: number;
}

const MIN_MS = 180;
const MAX_MS = 420;
/** px/ms: a throw from rest (a button) or a slow release still leaves at this speed. */
const LEAVE_SPEED = 1.6;

/**
 * Carries the card from `from` until it is clear of the viewport. `box` is the card's place at rest,
 * measured once; the tilted card's corners reach out at most height * sin(MAX_ROTATE_DEG).
 */
export function throwPath(
  from: Pose,
  direction: ThrowDirection,
  box: CardBox,
  viewportWidth: number,
  vx = 0,
): ThrowPath {
  const reach = box.height * Math.sin((MAX_ROTATE_DEG * Math.PI) / 180) + 16;
  const x = direction === 'right' ? viewportWidth - box.left + reach : -(box.left + box.width + reach);
  const sign = direction === 'right' ? 1 : -1;
  const speed = Math.max(LEAVE_SPEED, sign * vx);
  const durationMs = Math.round(Math.min(MAX_MS, Math.max(MIN_MS, Math.abs(x - from.x) / speed)));
  return {
    to: {
      x,
      y: from.y,
      rotate: sign * MAX_ROTATE_DEG,
      left: direction === 'left' ? 1 : 0,
      right: direction === 'right' ? 1 : 0,
    },
    durationMs,
  };
}

export interface Sample {
  /** ms */
  t: number;
  x: number;
}

/** How far back a release looks for the flick's speed. */
const FLICK_WINDOW_MS = 100;

/**
 * px/ms over the last moments before `end`. Measured from our own per-frame samples: a finger that
 * stopped before lifting has no speed, however fast it moved earlier.
 */
export function releaseVelocity(samples: readonly Sample[], end: Sample): number {
  let from: Sample | undefined;
  for (let i = samples.length - 1; i >= 0; i--) {
    const s = samples[i]!;
    if (end.t - s.t > FLICK_WINDOW_MS) {
      from ??= s;
      break;
    }
    from = s;
  }
  if (!from || end.t <= from.t) return 0;
  return (end.x - from.x) / (end.t - from.t);
}
