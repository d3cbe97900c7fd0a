/*
 * Drives the navigator with stub controllers and checks the state table it relies on. Each
 * navigation test builds its own navigator, moves it with go and back, then reads the controller
 * now shown, the record of its calls or the history. Whether a screen was kept or rebuilt is told
 * by object identity, so a controller must be saved before the move it is compared across. No
 * entry guard is installed, so members-only screens open here without a session.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import type { ScreenController } from './screen';
import { matchUrl, STATES, urlFor, type Params, type StateName } from './states';

class Probe implements ScreenController {
  static built = 0;
  /**
   * The counter is static and runs on across tests, so an id tells probes apart but its value
   * depends on what ran before.
   */
  readonly id = ++Probe.built;
  events: string[] = [];
  field = '';
  constructor(
    readonly name: StateName,
    readonly params: Params,
  ) {}
  beforeEnter(): void {
    this.events.push('beforeEnter');
  }
  entered(): void {
    this.events.push('entered');
  }
}

/**
 * An omitted maxHeld arrives as undefined, so the navigator's own default of 12 applies.
 */
function nav(maxHeld?: number) {
  const n = new Navigator((name, params) => new Probe(name, params), maxHeld);
  // Looked up on each call, so the result changes after a navigation; before the first one it is
  // undefined despite the cast.
  const ctrl = () => n.current?.ctrl as Probe;
  return { n, ctrl };
}

describe('the state table', () => {
  it('has the 25 screens under app with their addresses', () => {
    expect(STATES).toHaveLength(25);
    expect(urlFor('app.profile_details', { userid: '42' })).toBe('/app/profile_details/42');
    // Empty path parameters keep their slashes, so the address still has a place for both values.
    expect(urlFor('app.email_screen', { fbname: '', fbemail: '' })).toBe('/app/email_screen//');
    expect(urlFor('app.gallery_screen', { type: 'image', userid: '7' })).toBe(
      '/app/gallery_screen?type=image&userid=7',
    );
  });

  it.each([
    ['/app/profile_details/42', { name: 'app.profile_details', params: { userid: '42' } }],
    [
      '/app/email_screen/Ana%20B/ana%2Bx%40example.com',
      { name: 'app.email_screen', params: { fbname: 'Ana B', fbemail: 'ana+x@example.com' } },
    ],
    [
      '/app/gallery_screen?type=video&userid=3',
      { name: 'app.gallery_screen', params: { type: 'video', userid: '3' } },
    ],
    ['/app/chatDetails/5/99', { name: 'app.chatDetails', params: { userid: '5', chatid: '99' } }],
  ])('reads %s back', (address, expected) => {
    expect(matchUrl(address)).toEqual(expected);
  });

  it.each(['/app/nowhere', '/elsewhere', '', '/app/profile_details'])(
    'matches no state for %j',
    (address) => {
      // The browser history code relies on undefined here to turn to its fallback address.
      expect(matchUrl(address)).toBeUndefined();
    },
  );
});

describe('navigation', () => {
  it('runs before-enter then entered on every showing, and tells the entered listeners', () => {
    const { n, ctrl } = nav();
    const seen: string[] = [];
    n.onEntered((s) => seen.push(s.name));
    n.go('app.home_screen');
    expect(ctrl().events).toEqual(['beforeEnter', 'entered']);
    n.go('app.search');
    n.back();
    expect(seen).toEqual(['app.home_screen', 'app.search', 'app.home_screen']);
  });

  it('rebuilds screens marked rebuilt and holds the others with their values', () => {
    const { n, ctrl } = nav();
    n.go('app.home_screen');
    const firstHome = ctrl();
    n.go('app.profile_details', { userid: 'A' });
    const profileA = ctrl();
    profileA.field = 'scrolled';
    n.go('app.home_screen');
    // Home is marked rebuilt, so leaving it ended the first controller instead of holding it.
    expect(ctrl()).not.toBe(firstHome);
    n.go('app.profile_details', { userid: 'A' });
    expect(ctrl()).toBe(profileA);
    expect(ctrl().field).toBe('scrolled');
    expect(profileA.events).toEqual(['beforeEnter', 'entered', 'beforeEnter', 'entered']);
    n.go('app.profile_details', { userid: 'B' });
    // Parameters are part of the key a screen is held under, so userid B never gets the controller
    // of userid A.
    expect(ctrl()).not.toBe(profileA);
    expect(ctrl().params).toEqual({ userid: 'B' });
  });

  it('keeps a bounded number of held screens, dropping the least recently shown', () => {
    const { n, ctrl } = nav(2);
    const ids = ['1', '2', '3'].map((userid) => {
      n.go('app.profile_details', { userid });
      return ctrl();
    });
    // Leaving 3 makes the held screens 1, 2 and 3, one over the limit of 2, so 1 is ended.
    n.go('app.home_screen');
    expect(n.isHeld('app.profile_details', { userid: '1' })).toBe(false);
    expect(n.isHeld('app.profile_details', { userid: '2' })).toBe(true);
    n.go('app.profile_details', { userid: '3' });
    expect(ctrl()).toBe(ids[2]);
  });

  it('does nothing when asked for the screen shown, unless with a reload that rebuilds it', () => {
    const { n, ctrl } = nav();
    n.go('app.gender_screen');
    const first = ctrl();
    n.go('app.gender_screen');
    expect(ctrl()).toBe(first);
    // Still the two calls of the first showing: the repeated go returned before any hook ran.
    expect(first.events).toHaveLength(2);
    n.go('app.gender_screen', {}, { reload: true });
    expect(ctrl()).not.toBe(first);
  });

  it('keeps a history for back, which a new history forgets', () => {
    const { n } = nav();
    n.go('app.login_screen');
    expect(n.hasBack()).toBe(false);
    // With an empty history back returns at once and the login screen stays.
    n.back();
    expect(n.currentName()).toBe('app.login_screen');
    n.go('app.email_screen', { fbname: '', fbemail: '' });
    n.go('app.gender_screen');
    expect(n.hasBack()).toBe(true);
    n.back();
    expect(n.currentName()).toBe('app.email_screen');
    n.go('app.home_screen', {}, { newHistory: true });
    expect(n.hasBack()).toBe(false);
  });

  it('treats going to the screen just before as going back', () => {
    const { n } = nav();
    n.go('app.home_screen');
    n.go('app.search');
    // The history holds only home at this point; go finds the same key on top and pops it instead
    // of pushing search.
    n.go('app.home_screen');
    expect(n.hasBack()).toBe(false);
  });
});

describe('screens whose code loads on demand', () => {
  it('are shown once their code has come, and a later navigation wins over one still waiting', async () => {
    const { n, ctrl } = nav();
    // the code of every screen is here but the chat's and the search's, until they come
    const here = new Set<StateName>(
      STATES.map((s) => s.name).filter((s) => s !== 'app.chat' && s !== 'app.search'),
    );
    const loading = new Map<StateName, { promise: Promise<void>; come: () => void }>();
    n.loadCodeWith((name) => {
      if (here.has(name)) return undefined;
      let load = loading.get(name);
      if (!load) {
        let come!: () => void;
        // The name joins the set before the returned promise settles. The navigator then calls go
        // again and must find the code here, or it would wait on the same settled promise
        // endlessly.
        const promise = new Promise<void>((resolve) => (come = resolve)).then(() => void here.add(name));
        loading.set(name, (load = { promise, come }));
      }
      return load.promise;
    });
    const come = (name: StateName) => loading.get(name)?.come();
    // A zero timeout fires after the pending promise callbacks, so the repeated go has finished by
    // then.
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    n.go('app.login_screen');
    n.go('app.chat');
    // still the login screen while the chat screen's code is on its way
    expect(n.currentName()).toBe('app.login_screen');
    come('app.chat');
    await flush();
    // Login entered the history only when the waiting go was repeated, not when chat was first
    // asked for.
    expect([n.currentName(), ctrl().events, n.hasBack()]).toEqual([
      'app.chat',
      ['beforeEnter', 'entered'],
      true,
    ]);

    // asked for search, then for home (whose code is here): search's code coming later changes nothing
    n.go('app.search');
    n.go('app.home_screen');
    // Search was asked for as number 4 and home as number 5, so the late load finds its number
    // outdated and is dropped.
    come('app.search');
    await flush();
    expect(n.currentName()).toBe('app.home_screen');
  });
});
