// axe-core on every screen of the app and on what opens over them, at a phone's size. One row per
// screen (tests/e2e/axe/screens.ts): its state, what else it shows (an overlay, a tab), the screen
// it starts from and what the member does there. A row starts on a phone's first screen (the login
// screen for the guest, the home deck for the signed-in member) or on the screen of another row,
// which is reached first. The guest's rows are looked at here, the member's in the files beside it,
// each on a stack of its own, so that they run side by side.
import { describe, expect, it } from 'vitest';
import { STATES, type StateName } from '../../client/src/app/states';
import { keyOf, underAxe } from './axe/axe-run';
import { FIRST, SCREENS, type ScreenRow } from './axe/screens';

describe('the rows of the screens', () => {
  it('has a row for every state, and every row starts where a row leads', () => {
    const plain = new Set(SCREENS.filter((row) => !row.showing).map((row) => row.state));
    expect(STATES.map((s) => s.name).filter((name) => !plain.has(name))).toEqual([]);
    // The set drops repeats but keeps the order, so the two lists differ exactly when two rows
    // share a key.
    expect(SCREENS.map(keyOf)).toEqual([...new Set(SCREENS.map(keyOf))]);
    const leads = (row: ScreenRow, from: StateName): boolean =>
      from === FIRST[row.phone].state ||
      SCREENS.some((other) => other.state === from && !other.showing && other.phone === row.phone);
    expect(SCREENS.filter((row) => row.from && !leads(row, row.from)).map(keyOf)).toEqual([]);
  });
});

underAxe(
  'guest',
  SCREENS.filter((row) => row.phone === 'guest'),
  ['Sign in with Facebook', 'Sign in with Google', 'Register'],
);
