import type { Scroll } from '../scroll';

export interface FakeScroll extends Scroll {
  /** The areas scrolled to their end, in order. */
  toBottomCalls: string[];
}

export function createFakeScroll(): FakeScroll {
  const toBottomCalls: string[] = [];
  return { toBottomCalls, toBottom: (area) => void toBottomCalls.push(area) };
}
