/*
 * Checks the arithmetic of a swipe without a page: how a drag becomes a pose, how recent samples
 * become a speed, and how distance and speed decide whether and where a card is thrown. The
 * functions take plain numbers and keep no state, so each case stands alone and needs no set-up.
 * Distances are in px, times in ms and speeds in px/ms.
 */
import { describe, expect, it } from 'vitest';
import { dragPose, poseTransform, REST } from './drag-pose';
import { releaseDirection, releaseVelocity, throwPath } from './release';

describe('releaseDirection', () => {
  const width = 400; // threshold at 140 px
  it.each([
    { dx: 141, vx: 0, want: 'right' },
    { dx: 140, vx: 0, want: 'right' },
    { dx: 139, vx: 0, want: null },
    { dx: -150, vx: 0, want: 'left' },
    { dx: -139, vx: -0.1, want: null },
    // a fast flick throws a short drag
    { dx: 40, vx: 0.9, want: 'right' },
    { dx: -40, vx: -0.9, want: 'left' },
    // but not a twitch, nor a flick back towards the middle
    { dx: 10, vx: 2, want: null },
    { dx: 60, vx: -0.9, want: null },
    // past the threshold the side decides, even when the finger was heading back
    { dx: 200, vx: -0.5, want: 'right' },
  ])('dx $dx, vx $vx -> $want', ({ dx, vx, want }) => {
    expect(releaseDirection({ dx, vx, width })).toBe(want);
  });
});

describe('releaseVelocity', () => {
  it('measures the last 100 ms only', () => {
    const samples = [
      { t: 0, x: 0 },
      { t: 50, x: 100 },
      { t: 150, x: 110 },
      { t: 200, x: 160 },
    ];
    // The sample at t=50 is 166 ms old and ends the search, so the one at t=150 is the base: 66 px
    // in 66 ms is 1 px/ms. Counting from t=0 would give about 0.81.
    expect(releaseVelocity(samples, { t: 216, x: 176 })).toBeCloseTo((176 - 110) / (216 - 150));
  });

  it('is zero when the finger stopped before lifting', () => {
    const samples = [
      { t: 0, x: 0 },
      { t: 16, x: 80 },
    ];
    // Both samples are older than the window, so the newest one serves as the base: 0 px over 584
    // ms.
    expect(releaseVelocity(samples, { t: 600, x: 80 })).toBe(0);
  });

  it('works from the start point alone (a flick within one frame)', () => {
    expect(releaseVelocity([{ t: 100, x: 0 }], { t: 110, x: 50 })).toBe(5);
    expect(releaseVelocity([], { t: 110, x: 50 })).toBe(0);
  });
});

describe('dragPose', () => {
  it('fades in only the mark of the side dragged to, fully at the throw threshold', () => {
    // Full opacity comes at 400 * 0.35 = 140 px, so 70 px shows half.
    expect(dragPose(70, 0, 400)).toMatchObject({ right: 0.5, left: 0 });
    expect(dragPose(-140, 0, 400)).toMatchObject({ right: 0, left: 1 });
    expect(dragPose(-400, 0, 400)).toMatchObject({ left: 1, rotate: -15 });
    expect(dragPose(0, 0, 400)).toEqual(REST);
  });

  it('follows vertical moves only partly and caps the tilt', () => {
    const p = dragPose(800, 100, 400);
    expect(p.y).toBe(30);
    // The drag is two card widths, but the ratio is clamped to 1 before it is multiplied by 15
    // degrees. The sideways position has no such cap.
    expect(p.rotate).toBe(15);
    expect(poseTransform(p)).toBe('translate3d(800.0px, 30.0px, 0) rotate(15.00deg)');
  });
});

describe('throwPath', () => {
  const box = { left: 12, width: 366, height: 800 };
  it.each(['left', 'right'] as const)('carries the tilted card clear of a 390 px screen to the %s', (dir) => {
    const { to, durationMs } = throwPath(REST, dir, box, 390);
    // The tilted corners reach about 207 px past the card's upright edge. With the extra 16 px in
    // throwPath the card ends 16 px beyond the screen on either side, which is what the two checks
    // below rest on.
    const tilt = box.height * Math.sin((15 * Math.PI) / 180);
    if (dir === 'right') expect(box.left + to.x - tilt).toBeGreaterThan(390);
    else expect(box.left + box.width + to.x + tilt).toBeLessThan(0);
    expect(to[dir]).toBe(1);
    expect(durationMs).toBeGreaterThanOrEqual(180);
    expect(durationMs).toBeLessThanOrEqual(420);
  });

  it('leaves faster after a faster swipe', () => {
    const from = dragPose(150, 0, 366);
    // A speed of 0.2 is raised to the minimum of 1.6, so about 451 px take 282 ms. At speed 3 the
    // same way would take 150 ms and is held at the lower limit of 180.
    const slow = throwPath(from, 'right', box, 390, 0.2).durationMs;
    const fast = throwPath(from, 'right', box, 390, 3).durationMs;
    expect(fast).toBeLessThan(slow);
  });
});
