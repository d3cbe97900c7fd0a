import type { Loading } from '../loading';

export type LoadingCall = { op: 'show'; text?: string } | { op: 'hide' };

export interface FakeLoading extends Loading {
  /** Every show and hide, in order. */
  calls: LoadingCall[];
  /** The text shown, undefined for the spinner or when nothing is shown. */
  text(): string | undefined;
}

export function createFakeLoading(): FakeLoading {
  const calls: LoadingCall[] = [];
  let shown: { text?: string } | undefined;
  return {
    calls,
    show(text) {
      calls.push(text === undefined ? { op: 'show' } : { op: 'show', text });
      shown = { text };
    },
    hide() {
      calls.push({ op: 'hide' });
      shown = undefined;
    },
    isShown: () => shown !== undefined,
    text: () => shown?.text,
  };
}
