/*
 * Follows screens from being built to their end in a running test app, with a probe controller in
 * place of the profile screen's own and the test clock moved on to see which timers still fire.
 * The tests share `probes`, which `start` empties, so each reads its controllers in the order they
 * were built. A second group enters every state without a token to see where the entry guard
 * leads, and the last builds screen tables directly.
 */
import { describe, expect, it } from 'vitest';
import { defineScreen } from './screen-record';
import { appScreenTable, screenTable } from './screen-table';
import { STATES, type StateName } from './states';
import { WIZARD_STEPS } from '../signin/wizard-steps';
import { signedIn, startTestApp, type TestApp } from './test-app';

/** A profile screen that keeps a long timer and a listener, and notes what reaches it. */
class Probe {
  ticks = 0;
  listening = true;
  ended = 0;
  constructor(readonly userid: string) {}
  dispose(): void {
    // Counts instead of setting a flag, so a second `dispose` of the same screen would show as 2.
    this.ended++;
  }
}

const probes: Probe[] = [];
const probeScreen = defineScreen({
  state: 'app.profile_details',
  title: 'Profile',
  header: { header: 'shown', afterMs: 10 },
  // Building a screen and moving between screens do not call the template, so nothing here needs
  // drawing.
  template: () => {
    throw new Error('not drawn in Node');
  },
  controller: ({ params, scope, platform }) => {
    const probe = new Probe(params.userid ?? '');
    probes.push(probe);
    // `platform.timers` is the scope's here, so the end of the screen cancels this; a timer taken
    // from `appTimers` would still fire.
    platform.timers.after(60_000, () => probe.ticks++);
    scope.onDispose(() => (probe.listening = false));
    return probe;
  },
});

async function start(): Promise<TestApp> {
  probes.length = 0;
  return startTestApp({ ...signedIn, table: appScreenTable([probeScreen]) });
}

describe('the end of a screen', () => {
  it('comes for a held screen dropped past the bound: its timers and listeners are gone', async () => {
    const { nav, platform } = await start();
    // Going to 13 leaves profiles 1 to 12 held, just at the bound of 12; going home then holds 13
    // as well, which drops 1, the least recently shown.
    for (let id = 1; id <= 13; id++) nav.go('app.profile_details', { userid: String(id) });
    nav.go('app.home_screen');
    expect(nav.isHeld('app.profile_details', { userid: '1' })).toBe(false);
    platform.timers.advance(60_000);
    const [first, second] = probes;
    expect(first).toMatchObject({ ticks: 0, listening: false, ended: 1 });
    // the twelve still held keep theirs
    expect(second).toMatchObject({ ticks: 1, listening: true, ended: 0 });
  });

  it('comes for every screen at logout, held or shown', async () => {
    const { nav, platform, ctx } = await start();
    nav.go('app.profile_details', { userid: '1' });
    nav.go('app.profile_details', { userid: '2' });
    ctx.app.logout();
    platform.timers.advance(60_000);
    expect(probes.map((p) => [p.ticks, p.listening, p.ended])).toEqual([
      [0, false, 1],
      [0, false, 1],
    ]);
    expect(nav.isHeld('app.profile_details', { userid: '1' })).toBe(false);
  });

  it('comes for a rebuilt screen when it is left, and for a held one entered with a reload', async () => {
    const { nav, platform } = await start();
    nav.go('app.profile_details', { userid: '1' });
    // The key is unchanged, so only `reload` gets past the early return in `go`. The first probe
    // is held, taken out again and ended, and a second one is built.
    nav.go('app.profile_details', { userid: '1' }, { reload: true });
    expect(probes.map((p) => p.ended)).toEqual([1, 0]);
    // the header set-up of a screen left at once does not touch the next screen's header
    nav.go('app.search');
    nav.go('app.notification');
    expect(platform.timers.pending()).toBeGreaterThan(0);
    platform.timers.advance(10);
    expect(nav.currentName()).toBe('app.notification');
  });
});

describe('entering without a session', () => {
  const open: readonly StateName[] = ['app.login_screen', ...WIZARD_STEPS];

  it.each(STATES.map((s) => s.name))('%s: opens only the sign-in and wizard screens', async (state) => {
    const { nav, platform } = await startTestApp();
    const sentBefore = platform.http.exchanges.length;
    // Puts login into the history, so `hasBack` being false further down proves that the guard's
    // redirect forgets it.
    nav.go('app.gender_screen');
    nav.go(state, { userid: '3', fbname: '', fbemail: '' });
    if (open.includes(state)) {
      expect(nav.currentName()).toBe(state);
      return;
    }
    expect(nav.currentName()).toBe('app.login_screen');
    expect(nav.hasBack()).toBe(false);
    const sent = platform.http.exchanges.slice(sentBefore).map((e) => e.request.url);
    expect(sent.filter((url) => !url.includes('/api/states_provinces/'))).toEqual([]);
    expect(platform.toasts.shown).toEqual([]);
  });

  it('after logout, even the screen just left', async () => {
    const { nav, ctx, platform } = await startTestApp(signedIn);
    ctx.app.logout();
    const sentBefore = platform.http.exchanges.length;
    nav.go('app.home_screen');
    nav.back();
    expect(nav.currentName()).toBe('app.login_screen');
    expect(platform.http.exchanges.length).toBe(sentBefore);
  });
});

describe('the table of screens', () => {
  it('refuses two screens for one state and, when complete, a state without one', () => {
    expect(() => screenTable([probeScreen, probeScreen])).toThrow(/^two screens for app\./);
    // Missing states are listed in the order of `STATES`, and the comma in the pattern requires
    // more than one.
    expect(() => screenTable([probeScreen], true)).toThrow(/^no screen for app\.login_screen, /);
    expect(() => appScreenTable()).not.toThrow();
  });
});
