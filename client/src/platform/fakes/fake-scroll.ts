import type { Scroll } from '../scroll';

export interface FakeScroll extends Scroll {
  /** The areas scrolled to their end, in order; an animated scroll as `<area> animated`. */
  toBottomCalls: string[];
}

export function createFakeScroll(): FakeScroll {
  const toBottomCalls: string[] = [];
  return {
    toBottomCalls,
    toBottom: (area, animated = false) => void toBottomCalls.push(animated ? `${area} animated` : area),
  };
}
