/*
 * Checks the wizard's steps one by one: what each refuses, what it writes into the shared answers
 * and which screen comes next. Most tests open a single screen directly, act on its controller and
 * then read the toasts, the answers and the current screen. Two stores of values matter
 * throughout: what a screen shows lives in its own instance, while the answers change only when a
 * step's method succeeds. The birthday tests also fix the clock, since both the wheels and the age
 * limit depend on today.
 */
import { describe, expect, it } from 'vitest';
import { TEST_BASE, startWizard } from './wizard-test-app';

const fromIcon = { fbname: '', fbemail: '' };

describe('step 1: name, e-mail and password', () => {
  it('tells the first failing test and sends nothing', async () => {
    const w = await startWizard();
    const ctrl = w.go('app.email_screen', fromIcon);
    // Each row passes the tests that the rows before it failed, which pins their order: address,
    // empty password, empty name, special characters, password length. The third row already has a
    // password that is too short, yet the missing name is told first.
    const tries: Array<[typeof ctrl.data, string]> = [
      [{ name: '', email: '', password: '' }, 'Invalid email address'],
      [{ name: '', email: 'ana@example.com', password: '' }, 'Please enter password'],
      [{ name: '', email: 'ana@example.com', password: '12345' }, 'Please enter name'],
      [
        { name: 'Ana.', email: 'ana@example.com', password: '12345' },
        'Name special characters are not allowed',
      ],
      [{ name: 'Ana', email: 'ana@example.com', password: '12345' }, 'Password  minimum 6 characters'],
    ];
    for (const [data] of tries) {
      // A copy keeps the controller's fields apart from the row, so the table stays as written.
      ctrl.data = { ...data };
      ctrl.user_reg_step1();
    }
    expect(w.platform.toasts.shown).toEqual(tries.map(([, message]) => ({ message, position: 'bottom' })));
    expect(w.sentTo('/api/verify-email')).toHaveLength(0);
    // A refusal leaves the typed fields alone, so the member can correct them instead of starting
    // over.
    expect(ctrl.data).toEqual({ name: 'Ana', email: 'ana@example.com', password: '12345' });
  });

  it('a refused address shows the server words in an alert without title and stays', async () => {
    const w = await startWizard();
    const ctrl = w.go('app.email_screen', fromIcon);
    ctrl.data = { name: 'Ana', email: 'ana@example.com', password: 'secret1' };
    ctrl.user_reg_step1();
    expect(w.platform.loading.isShown()).toBe(true);
    const sent = w.request('/api/verify-email');
    expect(sent.request.method).toBe('GET');
    // The address is encoded for the query, so the @ sign travels as %40.
    expect(sent.request.url).toBe(`${TEST_BASE}/api/verify-email?email=ana%40example.com`);
    await sent.answerJson({ success: false, message: 'This email is  already registered.' });
    expect(w.platform.loading.isShown()).toBe(false);
    expect(w.platform.popups.top()).toEqual({
      kind: 'alert',
      options: { text: 'This email is  already registered.' },
    });
    expect(w.nav.currentName()).toBe('app.email_screen');
    // Step 1 writes nothing until the server accepts the address, so a refused one cannot end up
    // in the registration.
    expect(w.answers).toEqual({});
  });

  it('an accepted address writes the answers and goes to the gender screen', async () => {
    const w = await startWizard();
    const ctrl = w.go('app.email_screen', fromIcon);
    ctrl.data = { name: 'Ana Lima', email: 'ana@example.com', password: 'secret1' };
    ctrl.user_reg_step1();
    await w.request('/api/verify-email').answerJson({ success: true });
    expect(w.answers).toEqual({ name: 'Ana Lima', email: 'ana@example.com', password: 'secret1' });
    expect(w.nav.currentName()).toBe('app.gender_screen');
  });

  it('in the social variant refuses a social name with a full stop and never writes a password', async () => {
    // The stored userid alone makes this the social variant; the params only fill in the name and
    // the address.
    const w = await startWizard({ store: { userid: 'fb-9' } });
    const ctrl = w.go('app.email_screen', { fbname: 'J. Smith', fbemail: 'js@example.com' });
    // Step 1 copies the password only if fbpassoff was true when it was tapped, so this text must
    // not show up in the answers below.
    ctrl.data.password = 'typed-anyway';
    ctrl.user_reg_step1();
    expect(w.platform.toasts.lastMessage()).toBe('Name special characters are not allowed');
    ctrl.data.name = 'J Smith';
    ctrl.user_reg_step1();
    await w.request('/api/verify-email').answerJson({ success: true });
    expect(w.answers).toEqual({ name: 'J Smith', email: 'js@example.com' });
  });
});

describe('steps 2 and 3: gender and place', () => {
  it('asks for a gender tile before going on', async () => {
    const w = await startWizard();
    const ctrl = w.go('app.gender_screen');
    ctrl.user_reg_step2();
    expect(w.platform.toasts.lastMessage()).toBe('Please select gender');
    expect(w.nav.currentName()).toBe('app.gender_screen');
    // Tapping a tile replaces the earlier choice, and the answers get the last one when the step
    // goes on.
    ctrl.genderSelect('male');
    ctrl.genderSelect('female');
    ctrl.user_reg_step2();
    expect(w.answers.gender).toBe('female');
    expect(w.nav.currentName()).toBe('app.country_city');
  });

  it('asks for a place, and an empty place list cannot be passed', async () => {
    const w = await startWizard();
    const ctrl = w.go('app.country_city');
    await w.answerCities([]);
    expect(ctrl.citylist).toEqual([]);
    // With no places loaded the selector still holds the empty text, which the step takes as no
    // choice.
    ctrl.user_reg_step22(ctrl.city);
    expect(w.platform.toasts.lastMessage()).toBe('Please select city');
    expect(w.nav.currentName()).toBe('app.country_city');
    // The step looks at the text it is handed and not at citylist, so a named place goes through
    // here although the list is empty.
    ctrl.user_reg_step22('District of Columbia');
    expect(w.answers.city).toBe('District of Columbia');
    expect(w.nav.currentName()).toBe('app.birthday_screen');
  });
});

describe('step 4: birthday', () => {
  const onBirthday = (now: Date) =>
    startWizard({ now }).then((w) => ({ w, ctrl: w.go('app.birthday_screen') }));

  it('sets the wheels to today’s day and month and refuses "Continue" before any turn', async () => {
    // Date counts months from 0, so 6 is July, while the wheels count from 1 and show 7.
    const { w, ctrl } = await onBirthday(new Date(2024, 6, 9, 10));
    expect(ctrl.birthdayWheels).toMatchObject({ month: 7, day: 9 });
    expect(ctrl.currentdate).toBeUndefined();
    // The wheels show a date, but currentdate stays undefined until one is turned, and the step
    // judges currentdate.
    ctrl.user_reg_step3();
    expect(w.platform.toasts.lastMessage()).toBe('Age below 13 is restrict');
    expect(w.nav.currentName()).toBe('app.birthday_screen');
  });

  // February 1990 has 28 days, so day 31 runs 3 days into March; February 1992 has 29, so it runs
  // 2 days in.
  it.each([
    [1990, { year: 1990, month: 3, day: 3 }, '1990-03-03'],
    [1992, { year: 1992, month: 3, day: 2 }, '1992-03-02'],
  ])('31 February %i turns the wheels to the rolled-over date', async (year, wheels, text) => {
    const { ctrl } = await onBirthday(new Date(2024, 6, 9, 10));
    ctrl.birthdayTurned('year', year);
    ctrl.birthdayTurned('month', 2);
    ctrl.birthdayTurned('day', 31);
    expect(ctrl.birthdayWheels).toEqual(wheels);
    expect(ctrl.currentdate).toBe(text);
  });

  // Today is 15 June 2017 in both rows. Someone born on 15 June 2004 turns 13 that day, while
  // someone born on 16 June is still 12.
  it.each([
    ['exactly 13 years before today is accepted', 15, true],
    ['one day later is refused', 16, false],
  ])('a birthday %s', async (_what, day, accepted) => {
    const { w, ctrl } = await onBirthday(new Date(2017, 5, 15, 8));
    ctrl.birthdayTurned('year', 2004);
    ctrl.birthdayTurned('month', 6);
    ctrl.birthdayTurned('day', day);
    ctrl.user_reg_step3();
    if (accepted) {
      expect(w.answers.userDob).toBe('2004-06-15');
      expect(w.nav.currentName()).toBe('app.body_screen');
    } else {
      expect(w.platform.toasts.lastMessage()).toBe('Age below 13 is restrict');
      expect(w.answers.userDob).toBeUndefined();
    }
  });

  it('refuses above 100 with the same words', async () => {
    // On 15 June 2051 a birthday of 14 June 1950 gives 101 years and is refused. One of 16 June
    // 1950 still gives 100, which is the highest age let through.
    const { w, ctrl } = await onBirthday(new Date(2051, 5, 15, 8));
    ctrl.birthdayTurned('year', 1950);
    ctrl.birthdayTurned('month', 6);
    ctrl.birthdayTurned('day', 14);
    ctrl.user_reg_step3();
    expect(w.platform.toasts.lastMessage()).toBe('Age below 13 is restrict');
    // Turning one wheel keeps the other two, so the date becomes 16 June 1950 without setting year
    // and month again.
    ctrl.birthdayTurned('day', 16);
    ctrl.user_reg_step3();
    expect(w.answers.userDob).toBe('1950-06-16');
  });

  it('keeps a birthday chosen on an earlier visit while the set-up turns the wheels to today', async () => {
    const { w, ctrl } = await onBirthday(new Date(2024, 6, 9, 10));
    ctrl.birthdayTurned('day', 20);
    ctrl.birthdayTurned('month', 1);
    ctrl.user_reg_step3();
    w.nav.back();
    expect(w.shown()).toBe(ctrl);
    // Going back runs beforeEnter on the held instance, which resets month and day to 9 July but
    // leaves the year. currentdate is not touched, so the wheels and the chosen birthday differ
    // until the next turn.
    expect(ctrl.birthdayWheels).toEqual({ year: 1990, month: 7, day: 9 });
    expect(ctrl.currentdate).toBe('1990-01-20');
  });
});

describe('steps 5 to 8: one wheel each', () => {
  it('writes the first answers when no wheel was turned, the height as the number 152', async () => {
    const w = await startWizard();
    w.go('app.body_screen').user_reg_step4();
    w.shown().user_reg_step5();
    w.shown().user_reg_step6();
    w.shown().user_reg_step7();
    expect(w.nav.currentName()).toBe('app.education_screen');
    // The education is missing because its wheel is written by register, not by one of these
    // steps.
    expect(w.answers).toEqual({
      userbody: 'Average',
      userchild: 'Has children at home',
      userheight: 152,
      userhabit: 'Smokes Socially',
    });
  });

  it('writes a turned wheel’s value, the height as text, and ignores values not on the wheel', async () => {
    const w = await startWizard();
    const steps: Array<[string, string]> = [
      ['Stout', 'userbody'],
      ['NO', 'userchild'],
      ['170', 'userheight'],
      ['NO', 'userhabit'],
    ];
    w.go('app.body_screen');
    for (const [value] of steps) {
      // Each step leads to another instance with its own wheel, so the controller has to be
      // fetched anew in every round.
      const ctrl = w.shown();
      ctrl.wheelTurned('not on the wheel');
      ctrl.wheelTurned(value);
      // The step methods are not tied to their screen: each writes one fixed answer, so the method
      // must match the screen being shown.
      if (ctrl.step === 'app.body_screen') ctrl.user_reg_step4();
      else if (ctrl.step === 'app.children_screen') ctrl.user_reg_step5();
      else if (ctrl.step === 'app.height_screen') ctrl.user_reg_step6();
      else ctrl.user_reg_step7();
    }
    expect(w.answers).toEqual({ userbody: 'Stout', userchild: 'NO', userheight: '170', userhabit: 'NO' });
  });

  it('takes a changed wheel into the answers only when the step’s button is tapped again', async () => {
    const w = await startWizard();
    const body = w.go('app.body_screen');
    body.user_reg_step4();
    w.nav.back();
    body.wheelTurned('Curvy');
    // The turn changed only the screen's own copy; the shared answer still holds what the first
    // tap wrote.
    expect(w.answers.userbody).toBe('Average');
    body.user_reg_step4();
    expect(w.answers.userbody).toBe('Curvy');
  });
});
