/*
 * Pins down the order in which the fake back button runs its handlers. Each test registers
 * handlers that write to an array, calls `press()` and compares the array with the expected order.
 * The first two pass an identity dispatch, so only the ordering is under test; the last passes one
 * that leaves a trace.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBackButton } from './fake-back-button';
import type { Dispatch } from '../dispatch';

describe('fake back button', () => {
  it('runs only the highest priority, the later registration first on a tie', () => {
    const button = createFakeBackButton((h) => h);
    const ran: string[] = [];
    button.register(100, () => ran.push('100 first'));
    button.register(104, () => ran.push('104'));
    button.register(99, () => ran.push('99'));
    button.press();
    expect(ran).toEqual(['104']);

    const tie = createFakeBackButton((h) => h);
    const tied: string[] = [];
    tie.register(100, () => tied.push('older'));
    tie.register(100, () => tied.push('newer'));
    tie.press();
    expect(tied).toEqual(['newer']);
  });

  it('hands the button down the priorities with next, each after the previous one returned', () => {
    const button = createFakeBackButton((h) => h);
    const ran: string[] = [];
    // Calls `next` before its own push, so the expected order proves that `next` only notes the
    // wish and 100 starts after this handler has returned.
    button.register(101, (next) => {
      next();
      ran.push('101 returned');
    });
    button.register(103, (next) => {
      ran.push('103');
      next();
    });
    button.register(100, () => ran.push('100'));
    // Stays out of the result because the handler at 100 never calls `next`, which ends the chain.
    button.register(50, () => ran.push('50'));
    button.press();
    expect(ran).toEqual(['103', '101 returned', '100']);
  });

  it('forgets a removed handler and runs each through dispatch', () => {
    const dispatched: string[] = [];
    const dispatch: Dispatch =
      (handler) =>
      (...args) => {
        // The handler runs before 'render' is pushed, and the single 'render' shows that the
        // removed handler never reached dispatch.
        handler(...args);
        dispatched.push('render');
      };
    const button = createFakeBackButton(dispatch);
    const ran: string[] = [];
    const remove = button.register(104, () => ran.push('removed'));
    button.register(100, () => ran.push('100'));
    remove();
    button.press();
    expect(ran).toEqual(['100']);
    expect(dispatched).toEqual(['render']);
    expect(button.count()).toBe(1);
  });
});
