import type { AppBadge } from '../app-badge';

export interface FakeAppBadge extends AppBadge {
  /** every figure shown, in order */
  shown: number[];
  /** the figure shown now (0 before any) */
  current(): number;
}

export function createFakeAppBadge(): FakeAppBadge {
  const shown: number[] = [];
  return {
    shown,
    show: (count) => void shown.push(count),
    current: () => shown.at(-1) ?? 0,
  };
}
