// Where a dragged card sits and how visible its two marks are, from the drag alone.
// Pure numbers, so the per-frame work is a few multiplications and three style writes.

export type ThrowDirection = 'left' | 'right';

export interface Pose {
  x: number;
  y: number;
  /** degrees, clockwise */
  rotate: number;
  /** opacity of the left (pass) mark, 0..1 */
  left: number;
  /** opacity of the right (like) mark, 0..1 */
  right: number;
}

/** Share of the card's width beyond which a release throws the card. */
export const THROW_SHARE = 0.35;
/** Tilt at a drag of one full card width. */
export const MAX_ROTATE_DEG = 15;
/** The card follows a vertical drag only partly: the gesture is about left and right. */
export const VERTICAL_FOLLOW = 0.3;

export const REST: Pose = { x: 0, y: 0, rotate: 0, left: 0, right: 0 };

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export function dragPose(dx: number, dy: number, width: number): Pose {
  const w = width > 0 ? width : 1;
  // a mark is fully shown exactly when letting go would throw
  const shown = dx / (w * THROW_SHARE);
  return {
    x: dx,
    y: dy * VERTICAL_FOLLOW,
    rotate: clamp(dx / w, -1, 1) * MAX_ROTATE_DEG,
    left: clamp(-shown, 0, 1),
    right: clamp(shown, 0, 1),
  };
}

export function poseTransform(p: Pose): string {
  return `translate3d(${p.x.toFixed(1)}px, ${p.y.toFixed(1)}px, 0) rotate(${p.rotate.toFixed(2)}deg)`;
}
