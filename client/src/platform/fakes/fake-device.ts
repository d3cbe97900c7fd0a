/*
 * Stands in for the keyboard, status bar, network, sounds and app exit, keeping what the app asked
 * for in memory where a test can read it. The keyboard and network also work the other way: the
 * app registers handlers, and the test's call runs them through the given dispatcher. No event is
 * stored, so a handler registered later does not hear of it.
 */
import type { AppExit } from '../app-exit';
import { directDispatch, type Dispatch } from '../dispatch';
import type { Keyboard } from '../keyboard';
import type { Network } from '../network';
import type { SoundId, Sounds } from '../sounds';
import type { StatusBar } from '../status-bar';

export interface FakeKeyboard extends Keyboard {
  /** `hideAccessoryBar` and `disableScroll` calls, in order. */
  calls: string[];
  /** The keyboard comes up over `height` pixels. */
  show(height: number): void;
  /** The keyboard goes away. */
  hide(): void;
  /** How many show and hide listeners are installed. */
  listeners(): number;
}

export function createFakeKeyboard(available: boolean, dispatch: Dispatch = directDispatch): FakeKeyboard {
  const calls: string[] = [];
  const shown = new Set<(height: number) => void>();
  const hidden = new Set<() => void>();
  // Adding the same function twice keeps one entry, so `listeners()` counts 1 and either returned
  // remover takes it out.
  const add = <H>(set: Set<H>, handler: H): (() => void) => {
    set.add(handler);
    return () => void set.delete(handler);
  };
  return {
    calls,
    available: () => available,
    hideAccessoryBar: () => void calls.push('hideAccessoryBar'),
    disableScroll: () => void calls.push('disableScroll'),
    onShow: (handler) => add(shown, handler),
    onHide: (handler) => add(hidden, handler),
    // The copy fixes who is called in this round: a handler may remove itself or add another
    // without changing it.
    show: (height) => [...shown].forEach((handler) => dispatch(handler)(height)),
    hide: () => [...hidden].forEach((handler) => dispatch(handler)()),
    listeners: () => shown.size + hidden.size,
  };
}

export interface FakeStatusBar extends StatusBar {
  styledDefault: number;
}

export function createFakeStatusBar(available: boolean): FakeStatusBar {
  const bar: FakeStatusBar = {
    styledDefault: 0,
    available: () => available,
    styleDefault: () => void bar.styledDefault++,
  };
  return bar;
}

export interface FakeNetwork extends Network {
  /** The connection is lost. */
  goOffline(): void;
  /** The connection is back. */
  goOnline(): void;
}

export function createFakeNetwork(dispatch: Dispatch, online = true): FakeNetwork {
  const lost: Array<() => void> = [];
  const back: Array<() => void> = [];
  return {
    online: () => online,
    onOffline: (handler) => void lost.push(handler),
    onOnline: (handler) => void back.push(handler),
    goOffline: () => {
      // Set before the handlers run, so one that asks `online()` already gets false. A second call
      // runs them all again.
      online = false;
      lost.forEach((handler) => dispatch(handler)());
    },
    goOnline: () => {
      online = true;
      back.forEach((handler) => dispatch(handler)());
    },
  };
}

export interface FakeSounds extends Sounds {
  /** The sounds playing now. */
  playing: Set<SoundId>;
  /** Every play and pause, in order, e.g. `play callingSignal`. */
  calls: string[];
}

export function createFakeSounds(): FakeSounds {
  const playing = new Set<SoundId>();
  const calls: string[] = [];
  return {
    playing,
    calls,
    play(id) {
      calls.push(`play ${id}`);
      // Plays do not add up: play, play, pause leaves the sound out of `playing`, with three
      // entries in `calls`.
      playing.add(id);
    },
    pause(id) {
      calls.push(`pause ${id}`);
      playing.delete(id);
    },
  };
}

export interface FakeAppExit extends AppExit {
  exits: number;
}

export function createFakeAppExit(): FakeAppExit {
  // Only counts, then returns, so the caller's code after `exit()` still runs.
  const exit: FakeAppExit = { exits: 0, exit: () => void exit.exits++ };
  return exit;
}
