/*
 * Checks what the registration wizard does when a screen is built and what it does when a screen
 * is entered, two moments that differ on going back. A forward step builds a new controller, opens
 * a chat application session and asks for the location; a back step shows the held controller
 * again and repeats just the entry work, such as loading the place list. The answers record is
 * shared by the whole run, while each controller keeps its own fields. Location, server and timers
 * are answered by hand.
 */
import { describe, expect, it } from 'vitest';
import { WIZARD_STEPS } from './wizard-steps';
import { startWizard, type WizardApp } from './wizard-test-app';

const fromIcon = { fbname: '', fbemail: '' };

describe('building a wizard screen', () => {
  it('opens an application session and asks location once per built screen, not for a held one', async () => {
    const w = await startWizard();
    w.go('app.email_screen', fromIcon);
    w.go('app.gender_screen');
    w.go('app.country_city');
    w.nav.back();
    w.nav.back();
    expect(w.nav.currentName()).toBe('app.email_screen');
    // Three forward steps and two back steps make five entries but three builds, so the count must
    // be 3 and not 5.
    expect(w.chat.calls.filter((c) => c.op === 'createAppSession')).toHaveLength(3);
    expect(w.platform.location.waiting()).toEqual({ services: 3, positions: 3 });
    expect(w.platform.location.positionsAsked).toEqual(
      Array(3).fill({ enableHighAccuracy: true, maximumAge: 3000, timeout: 5000 }),
    );
  });

  it('builds each of the nine screens with its own controller', async () => {
    const w = await startWizard();
    // The first step alone is given the social name and e-mail; the others are opened without
    // parameters.
    const built = WIZARD_STEPS.map((step) => w.go(step, step === 'app.email_screen' ? fromIcon : {}));
    // Nine different objects: a controller shared between two steps would make the set smaller.
    expect(new Set(built).size).toBe(9);
    expect(built.map((ctrl) => ctrl.step)).toEqual([...WIZARD_STEPS]);
  });

  it('with location off shows the alert without text and opens the settings on OK', async () => {
    const w = await startWizard();
    w.go('app.email_screen', fromIcon);
    w.answerServices(false);
    expect(w.platform.popups.top()).toEqual({ kind: 'alert', options: { title: 'Active your location' } });
    // The settings must wait for the OK; the alert alone may not open them.
    expect(w.platform.location.settingsOpened).toBe(0);
    w.platform.popups.tapAlertOk();
    expect(w.platform.location.settingsOpened).toBe(1);
    // and again on the next newly built screen while location stays off
    w.go('app.gender_screen');
    w.answerServices(false);
    // Counts both alerts of the run, one for each built screen that learnt location is off.
    expect(w.platform.popups.asked.filter((p) => p.kind === 'alert')).toHaveLength(2);
  });

  it.each([
    ['location on', (w: WizardApp) => w.answerServices(true)],
    ['the platform cannot tell', (w: WizardApp) => w.platform.location.failServices()],
  ])('shows nothing with %s', async (_why, answer) => {
    const w = await startWizard();
    w.go('app.email_screen', fromIcon);
    answer(w);
    expect(w.platform.popups.asked).toEqual([]);
  });

  it('keeps the last position fix of the run, also a late one, and a failure keeps the earlier', async () => {
    const w = await startWizard();
    w.go('app.email_screen', fromIcon);
    w.go('app.gender_screen');
    // Tests for the key itself, since an absent position is how the record says that no fix was
    // had.
    expect('lat' in w.answers).toBe(false);
    w.platform.location.answerPosition(40.7, -74);
    expect(w.answers).toMatchObject({ lat: 40.7, long: -74 });
    w.platform.location.failPosition();
    // A failed request leaves the earlier pair in place instead of clearing it.
    expect(w.answers).toMatchObject({ lat: 40.7, long: -74 });
    w.go('app.country_city');
    w.platform.location.answerPosition(41.5, -73.25);
    // A newer fix replaces both numbers, so latitude and longitude stay a pair from the same
    // moment.
    expect(w.answers).toMatchObject({ lat: 41.5, long: -73.25 });
  });

  it('fills the first step from the social name and e-mail and asks no password when a social id is stored', async () => {
    const w = await startWizard({ store: { guserid: 'g-1' } });
    const ctrl = w.go('app.email_screen', { fbname: 'Ana Lima', fbemail: 'ana@example.com' });
    expect(ctrl.data).toEqual({ name: 'Ana Lima', email: 'ana@example.com', password: '' });
    // `fbpassoff` is false when a social id is stored; without one it is true, as the next test
    // shows.
    expect([ctrl.guserid, ctrl.fbuserid, ctrl.fbpassoff]).toEqual(['g-1', undefined, false]);
  });

  it('starts the answers of the screen at their first values', async () => {
    const w = await startWizard();
    const ctrl = w.go('app.body_screen');
    // The height starts as the number 152, not as text; a turned wheel would leave text in its
    // place.
    expect(ctrl.current).toEqual({
      userbody: 'Average',
      userchild: 'Has children at home',
      userheight: 152,
      userhabit: 'Smokes Socially',
      usereducation: 'Attended College',
    });
    expect([ctrl.gender, ctrl.currentdate, ctrl.fbpassoff]).toEqual(['', undefined, true]);
  });
});

describe('entering a wizard screen', () => {
  it('loads the place list under the spinner on every entry, also when going back', async () => {
    const w = await startWizard();
    w.go('app.email_screen', fromIcon);
    const ctrl = w.go('app.gender_screen');
    expect(w.platform.loading.isShown()).toBe(true);
    await w.answerCities(['Ohio', 'Texas']);
    expect(w.platform.loading.isShown()).toBe(false);
    expect(ctrl.citylist).toEqual(['Ohio', 'Texas']);
    w.go('app.country_city');
    w.nav.back();
    // The four loads are the e-mail step, the gender step, the city step and the gender step again
    // on going back.
    expect(w.sentTo('/api/states_provinces/').map((e) => e.request.method)).toEqual([
      'GET',
      'GET',
      'GET',
      'GET',
    ]);
  });

  it('10 ms later stops the menu drag and hides the header', async () => {
    const w = await startWizard();
    w.go('app.email_screen', fromIcon);
    w.app.showHeader();
    w.platform.menu.setSwipeEnabled(true);
    // Stops one millisecond short, so the pair of checks pins the change to the tenth.
    w.platform.timers.advance(9);
    expect(w.app.hasHeader).toBe(true);
    w.platform.timers.advance(1);
    expect(w.app.hasHeader).toBe(false);
    expect(w.platform.menu.swipeEnabled).toBe(false);
  });

  it('shows a held screen as it was left when going back', async () => {
    const w = await startWizard();
    const email = w.go('app.email_screen', fromIcon);
    email.data = { name: 'Ana', email: 'ana@example.com', password: 'secret1' };
    const gender = w.go('app.gender_screen');
    gender.genderSelect('female');
    const body = w.go('app.body_screen');
    // 'Slim' differs from the starting 'Average', so finding it again proves that the screen was
    // kept and not rebuilt.
    body.wheelTurned('Slim');
    w.go('app.children_screen');
    w.nav.back();
    // `toBe` compares identity: it must be the same controller, not a new one with equal values.
    expect(w.shown()).toBe(body);
    expect(body.current.userbody).toBe('Slim');
    w.nav.back();
    expect(w.shown()).toBe(gender);
    expect(gender.gender).toBe('female');
    w.nav.back();
    expect(w.shown()).toBe(email);
    expect(email.data).toEqual({ name: 'Ana', email: 'ana@example.com', password: 'secret1' });
  });
});
