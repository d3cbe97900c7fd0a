/*
 * Drives the registration wizard from its first screen to "Register", then checks the request that
 * leaves and what the reply does to the toasts, the history, the stored keys and the chat.
 * walkToEducation answers the screens in order, each step writing into the answers record the
 * screens share, and onEducation puts a fresh test app under it. The ids in the store decide the
 * variant: with none, the body goes to the normal address with a password; with one or both, it
 * goes to the social address with tokens instead.
 */
import { describe, expect, it } from 'vitest';
import type { Params } from '../app/states';
import { ACCOUNT_CREATED_TEXT, REGISTERED_TEXT } from './registrationCtrl';
import { TEST_BASE, startWizard, type WizardApp, type WizardOptions } from './wizard-test-app';

/** Walks steps 1 to 8 as a member would and stops on the education screen. */
async function walkToEducation(w: WizardApp, params: Params = { fbname: '', fbemail: '' }) {
  const email = w.go('app.email_screen', params);
  // fbpassoff is true when no social id is stored, and step 1 then refuses an empty password. In
  // the social variant the empty text gets through.
  email.data = { name: 'Ana Lima', email: 'ana@example.com', password: email.fbpassoff ? 'secret1' : '' };
  email.user_reg_step1();
  await w.request('/api/verify-email').answerJson({ success: true });
  // The shown controller is read again after each step, because going on puts another instance on
  // the screen.
  w.shown().genderSelect('female');
  w.shown().user_reg_step2();
  await w.answerCities(['Ohio', 'Texas']);
  w.shown().user_reg_step22('Texas');
  const birthday = w.shown();
  // The wheels start at the clock's month and day, and each turn may roll the date over. March has
  // room for any starting day, so the result is 1990-03-05 whatever day the test app begins on.
  birthday.birthdayTurned('year', 1990);
  birthday.birthdayTurned('month', 3);
  birthday.birthdayTurned('day', 5);
  birthday.user_reg_step3();
  w.shown().user_reg_step4();
  w.shown().user_reg_step5();
  w.shown().user_reg_step6();
  w.shown().user_reg_step7();
  // Entering a screen runs get_city again, which shows the spinner until the places arrive.
  // Answering here keeps those loads from blurring what a test says about the spinner after
  // "Register".
  await w.answerCities(['Ohio', 'Texas']);
  expect(w.nav.currentName()).toBe('app.education_screen');
  return w.shown();
}

async function onEducation(options: WizardOptions = {}, params?: Params) {
  const w = await startWizard(options);
  const ctrl = await walkToEducation(w, params);
  return { w, ctrl };
}

/**
 * These values prefill step 1 but do not choose the variant; a test must also store userid or
 * guserid to get the social one.
 */
const social = { fbname: 'Ana Lima', fbemail: 'ana@example.com' };

describe('the normal registration', () => {
  it('sends every answer in order, with the password and no device token or position', async () => {
    // A device token is in the store, but the normal branch of register does not read it, so the
    // body must not hold it.
    const { w, ctrl } = await onEducation({ store: { devicetoken: 'dev-1' } });
    ctrl.wheelTurned('No degree');
    ctrl.register();
    expect(w.platform.loading.isShown()).toBe(true);
    const sent = w.request('/api/register');
    expect(sent.request).toMatchObject({ method: 'POST', url: `${TEST_BASE}/api/register` });
    const body = sent.json() as Record<string, unknown>;
    // Comparing entries as an array pins the order of the keys, which toEqual on objects would
    // ignore. It also shows that latitude and longitude are absent altogether, not sent as null.
    // The height is the number 152 because its wheel was not turned.
    expect(Object.entries(body)).toEqual([
      ['facebook_id', null],
      ['google_id', null],
      ['email', 'ana@example.com'],
      ['firstname', 'Ana Lima'],
      ['dob', '1990-03-05'],
      ['bodytype', 'Average'],
      ['userchild', 'Has children at home'],
      ['education', 'No degree'],
      ['smoke', 'Smokes Socially'],
      ['height', 152],
      ['gender', 'female'],
      ['password', 'secret1'],
      ['country', 'USA'],
      ['city', 'Texas'],
    ]);
  });

  it('sends the position of the last fix, even one that came in on another screen', async () => {
    const w = await startWizard();
    w.go('app.email_screen', { fbname: '', fbemail: '' });
    // A wizard screen asks for the position in its constructor and writes the fix into the shared
    // answers, so a fix that arrives here is still there when the last screen builds the body.
    w.platform.location.answerPosition(29.76, -95.37);
    const ctrl = await walkToEducation(w);
    ctrl.register();
    const body = w.request('/api/register').json() as Record<string, unknown>;
    expect(Object.keys(body).slice(-4)).toEqual(['country', 'city', 'latitude', 'longitude']);
    expect(body).toMatchObject({ latitude: 29.76, longitude: -95.37 });
  });

  it('on success signs the member up to chat, tells to verify and goes to the login screen at once', async () => {
    const { w, ctrl } = await onEducation();
    ctrl.register();
    await w.request('/api/register').answerJson({ success: true, userid: 31, quickblox_pass: 'QP-31' });
    expect(w.platform.loading.isShown()).toBe(false);
    expect(w.platform.toasts.lastMessage()).toBe(REGISTERED_TEXT);
    expect(w.nav.currentName()).toBe('app.login_screen');
    // newHistory drops the finished wizard, so the back button cannot lead into it again.
    expect(w.nav.hasBack()).toBe(false);
    expect(w.chat.calls.find((c) => c.op === 'users.create')?.args).toEqual({
      login: 'ana@example.com',
      password: 'QP-31',
      full_name: 'Ana Lima',
      email: 'ana@example.com',
    });
    // The chat id comes with the answer to users.create, so there is nothing to report to the
    // server before that.
    expect(w.sentTo('/api/update-quickblox-userid')).toHaveLength(0);
    w.chat.answer('users.create', { id: 5005 });
    expect(w.request('/api/update-quickblox-userid').json()).toEqual({ quickblox_userid: 5005, _user: 31 });
    // The normal branch stores no session: the member still has to sign in on the login screen.
    for (const key of ['token', 'loginuserId', 'password', 'email', 'chatUserid'] as const) {
      expect(w.ctx.store.get(key)).toBeUndefined();
    }
    // signUpToChat gets no done callback in this variant, so no chat sign-in follows the sign-up.
    expect(w.chat.waiting('createUserSession')).toBe(0);
  });

  it('a refusal shows the server words and keeps everything; "Register" again sends again', async () => {
    const { w, ctrl } = await onEducation();
    ctrl.register();
    await w.request('/api/register').answerJson({ success: false, message: 'Email  already exists' });
    expect(w.platform.toasts.lastMessage()).toBe('Email  already exists');
    expect(w.platform.loading.isShown()).toBe(false);
    // The same instance is still on the screen, so its wheel and the shared answers are intact for
    // another try.
    expect(w.shown()).toBe(ctrl);
    expect(w.chat.calls.some((c) => c.op === 'users.create')).toBe(false);
    ctrl.register();
    const [first, second] = w.sentTo('/api/register');
    expect(second?.answered).toBe(false);
    expect(second?.json()).toEqual(first?.json());
  });
});

describe('the social registration', () => {
  it('sends both ids when both keys are stored, with their tokens, the device token and no password', async () => {
    const { w, ctrl } = await onEducation(
      { store: { userid: 'fb-9', guserid: 'g-1', devicetoken: 'dev-1' } },
      social,
    );
    // register passes the proof on when it is tapped, so tokens set after the screens were built
    // still reach the body.
    w.ctx.socialProof.googleIdToken = 'google-id-token';
    w.ctx.socialProof.facebookAccessToken = 'facebook-access-token';
    ctrl.register();
    expect(w.sentTo('/api/register')).toHaveLength(0);
    const sent = w.request('/api/socialmediaRegister');
    expect(sent.request.method).toBe('POST');
    const body = sent.json() as Record<string, unknown>;
    // The shared fields keep the order of the normal body; the password drops out, and the device
    // token and both proofs follow the place.
    expect(Object.keys(body)).toEqual([
      'facebook_id',
      'google_id',
      'email',
      'firstname',
      'dob',
      'bodytype',
      'userchild',
      'education',
      'smoke',
      'height',
      'gender',
      'country',
      'city',
      'device_token',
      'google_id_token',
      'facebook_access_token',
    ]);
    expect(body).toMatchObject({
      facebook_id: 'fb-9',
      google_id: 'g-1',
      device_token: 'dev-1',
      height: 152,
      google_id_token: 'google-id-token',
      facebook_access_token: 'facebook-access-token',
    });
  });

  it('sends the device token as null when push never answered, and a turned height as text', async () => {
    const w = await startWizard({ store: { guserid: 'g-1' } });
    const ctrl = await walkToEducation(w, social);
    w.nav.back();
    w.nav.back();
    const height = w.shown();
    expect(height.step).toBe('app.height_screen');
    // wheelTurned stores the option's text, so the number 152 gives way to the text '170', which
    // the body carries unchanged.
    height.wheelTurned('170');
    height.user_reg_step6();
    w.shown().user_reg_step7();
    expect(w.shown()).toBe(ctrl);
    ctrl.register();
    // after a restart the run holds no Google token: the server then asks to sign in with Google again
    expect(w.request('/api/socialmediaRegister').json()).toMatchObject({
      facebook_id: null,
      google_id: 'g-1',
      height: '170',
      device_token: null,
      google_id_token: null,
      facebook_access_token: null,
    });
  });

  it('on success signs in at once and starts the chat sign-in only once the sign-up has answered', async () => {
    const { w, ctrl } = await onEducation({ store: { guserid: 'g-1' } }, social);
    ctrl.register();
    await w.request('/api/socialmediaRegister').answerJson({
      success: true,
      token: 'TK-31',
      userid: 31,
      email: 'ana@example.com',
      quickblox_pass: 'QP-31',
      firstname: 'Ana',
      profile_pic: 'http://server.test/media/a.jpg',
    });
    expect(w.platform.toasts.lastMessage()).toBe(ACCOUNT_CREATED_TEXT);
    expect(w.nav.currentName()).toBe('app.home_screen');
    expect(w.nav.hasBack()).toBe(false);
    expect([w.ctx.store.get('token'), w.ctx.store.get('loginuserId'), w.ctx.store.get('password')]).toEqual([
      'TK-31',
      '31',
      'QP-31',
    ]);
    expect(w.ctx.store.get('email')).toBe('ana@example.com');
    // the chat password and the token never go to the plain store
    expect(w.platform.store.get('password')).toBeUndefined();
    expect(w.platform.store.get('token')).toBeUndefined();
    expect([w.app.username, w.app.userpic]).toEqual(['Ana', 'http://server.test/media/a.jpg']);
    // The chat sign-in is handed over as the sign-up's done callback, so no session is requested
    // while users.create is still open.
    expect(w.chat.waiting('users.create')).toBe(1);
    expect(w.chat.waiting('createUserSession')).toBe(0);
    // a refused sign-up still lets the sign-in follow
    w.chat.answer('users.create', new Error('login taken'));
    expect(w.sentTo('/api/update-quickblox-userid')).toHaveLength(0);
    expect(w.chat.calls.filter((c) => c.op === 'createUserSession').map((c) => c.args)).toEqual([
      { login: 'ana@example.com', password: 'QP-31' },
    ]);
  });

  it('after a refusal, starting again from the register icon is still the social variant', async () => {
    const { w, ctrl } = await onEducation({ store: { userid: 'fb-9' } }, social);
    ctrl.register();
    await w.request('/api/socialmediaRegister').answerJson({ success: false, message: 'Not  allowed' });
    expect(w.platform.toasts.lastMessage()).toBe('Not  allowed');
    expect(w.ctx.store.get('token')).toBeUndefined();
    w.nav.go('app.login_screen', {}, { newHistory: true });
    const again = w.go('app.email_screen', { fbname: '', fbemail: '' });
    // The params are empty, yet the stored userid outlives the refusal and readSocialIds finds it,
    // so no password is asked.
    expect(again.fbpassoff).toBe(false);
    expect(again.fbuserid).toBe('fb-9');
  });

  it('a held screen follows a logout: the next registration is a normal one', async () => {
    const { w, ctrl } = await onEducation({ store: { guserid: 'g-1' } }, social);
    w.app.logout();
    const email = w.go('app.email_screen', { fbname: '', fbemail: '' });
    expect(email.fbpassoff).toBe(true);
    email.data = { name: 'Ana Lima', email: 'ana@example.com', password: 'secret1' };
    email.user_reg_step1();
    await w.request('/api/verify-email').answerJson({ success: true });
    w.nav.go('app.education_screen');
    // logout ended every held screen: this one is built afresh
    const education = w.shown();
    expect(education).not.toBe(ctrl);
    education.register();
    expect(w.request('/api/register').json()).toMatchObject({ google_id: null, password: 'secret1' });
  });
});
