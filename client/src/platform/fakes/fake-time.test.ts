/*
 * Moves fake time with `advance` and records what ran, to pin down the order of the timers, the
 * clock reading inside a handler, and what becomes of timers added or cancelled on the way.
 */
import { describe, expect, it } from 'vitest';
import { directDispatch } from '../dispatch';
import { createFakeTime } from './fake-time';

const start = new Date('2024-06-15T12:00:00Z');

describe('fake timers', () => {
  it('run due timers in due order (ties in the order set), each at its own time', () => {
    const { clock, timers } = createFakeTime(start, directDispatch);
    const ran: Array<[string, number]> = [];
    // The clock is read when the timer runs, not when it is set.
    const at = (label: string) => () => ran.push([label, clock.now().getTime() - start.getTime()]);
    timers.after(300, at('300'));
    timers.after(10, at('10 a'));
    timers.after(100, at('100'));
    timers.after(10, at('10 b'));
    timers.advance(150);
    expect(ran).toEqual([
      ['10 a', 10],
      ['10 b', 10],
      ['100', 100],
    ]);
    expect(clock.now().getTime() - start.getTime()).toBe(150);
    expect(timers.pending()).toBe(1);
    // 150 + 150 lands exactly on 300: a timer due at the very end of an advance still runs.
    timers.advance(150);
    expect(ran.map(([label]) => label)).toEqual(['10 a', '10 b', '100', '300']);
  });

  it('runs a timer set by a timer when it falls due within the same advance, and not a cancelled one', () => {
    const { timers } = createFakeTime(start, directDispatch);
    const ran: string[] = [];
    timers.after(10, () => {
      ran.push('outer');
      timers.after(10, () => ran.push('inner at 20'));
      // Set at 10, so due at 110, past the end at 50: this is the one still pending.
      timers.after(100, () => ran.push('inner at 110'));
    });
    const cancelled = timers.after(15, () => ran.push('cancelled'));
    cancelled.cancel();
    timers.advance(50);
    expect(ran).toEqual(['outer', 'inner at 20']);
    expect(timers.pending()).toBe(1);
  });
});
