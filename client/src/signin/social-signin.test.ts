/*
 * Plays the Google and Facebook sign-ins from the login screen with providers, server, timers and
 * chat all answered by hand. Both follow one path: the provider gives an account, the app sends it
 * to its own server, and the reply decides. A known account gets its session keys, the home screen
 * and a delayed chat sign-in; a new one has its provider id and token kept and goes to the
 * registration wizard. The tests also watch the loading overlay, because each stage that ends
 * early has to take it down.
 */
import { describe, expect, it } from 'vitest';
import { answerScreenLoads, startTestApp, TEST_BASE } from '../app/test-app';
import type { GoogleAccount } from '../platform/google-sign-in';
import {
  FACEBOOK_PERMISSIONS,
  FACEBOOK_UNAVAILABLE_TEXT,
  GOOGLE_SCOPES,
  GOOGLE_UNAVAILABLE_TEXT,
  LOGGING_IN_TEXT,
  type loginCtrl,
} from './loginCtrl';
import type { registrationCtrl } from './registrationCtrl';

const GIA: GoogleAccount = {
  userId: '1099',
  displayName: 'Gia Rossi',
  email: 'gia@gmail.test',
  idToken: 'google-id-token',
};
const FAY_AUTH = { userID: '7001', accessToken: 'fb-access-token' };

/**
 * The server's reply for an account it knows. success: true is what separates it from a new
 * account, and email and quickblox_pass later become the chat login.
 */
const KNOWN = {
  success: true,
  token: 'T-5',
  userid: 5,
  name: 'Gia',
  profile_pic: 'https://lh3.test/gia.jpg',
  quickblox_pass: 'QP-5',
  email: 'gia@example.com',
};

async function onLogin() {
  const app = await startTestApp();
  // These are functions, not values, because the current controller changes with each navigation.
  // The casts do not check anything, so a test must call the one that fits the screen being shown.
  const login = () => app.nav.current?.ctrl as loginCtrl;
  const shownWizard = () => app.nav.current?.ctrl as registrationCtrl;
  return { ...app, login, shownWizard };
}

type App = Awaited<ReturnType<typeof onLogin>>;

/** A Facebook person who is not connected yet logs in and the profile arrives. */
function facebookLoggedIn(a: App, profile: Record<string, unknown>) {
  // The three answers must come in this order, since each provider call starts only after the one
  // before it has been answered.
  a.login().facebookSignIn();
  a.platform.facebook.answer('getLoginStatus', { status: 'unknown' });
  a.platform.facebook.answer('login', { status: 'connected', authResponse: FAY_AUTH });
  a.platform.facebook.answer('api', profile);
}

describe('without the providers built in', () => {
  it('both icons say that the sign-in is not available and ask no provider', async () => {
    const { login, platform } = await onLogin();
    platform.google.configured = false;
    platform.facebook.configured = false;
    login().google_login();
    login().facebookSignIn();
    expect(platform.toasts.shown.map((t) => t.message)).toEqual([
      GOOGLE_UNAVAILABLE_TEXT,
      FACEBOOK_UNAVAILABLE_TEXT,
    ]);
    // Neither provider was called, so the check on configured comes before any request.
    expect([platform.google.requests, platform.facebook.calls]).toEqual([[], []]);
  });
});

describe('Google sign-in', () => {
  it('asks for the scopes with offline access; a cancel shows nothing and sends nothing', async () => {
    const { login, platform, nav } = await onLogin();
    login().google_login();
    expect(platform.google.requests).toEqual([{ scopes: GOOGLE_SCOPES, offline: true }]);
    expect(GOOGLE_SCOPES).toBe('https://www.googleapis.com/auth/contacts.readonly profile email');
    platform.google.fail();
    // The spinner starts when Google returns an account, not on the tap, so a cancel has nothing
    // to hide.
    expect([platform.loading.calls, platform.toasts.shown, platform.http.pending()]).toEqual([[], [], []]);
    expect(nav.currentName()).toBe('app.login_screen');
  });

  it('opens the wizard prefilled and without a password field for an account new to the server', async () => {
    const a = await onLogin();
    // The push token has to arrive before the sign-in for the request to carry it; without one the
    // field is sent as null.
    a.platform.push.answerToken('dev-1');
    a.login().google_login();
    a.platform.google.answerAccount(GIA);
    expect(a.platform.loading.isShown()).toBe(true);
    const sent = a.platform.http.next('/api/gplogin');
    expect(sent.request.url).toBe(`${TEST_BASE}/api/gplogin`);
    expect(sent.json()).toEqual({ gpid: '1099', id_token: 'google-id-token', device_token: 'dev-1' });
    // A normal reply with success: false means that the account is new, not that something failed,
    // so its message is not shown.
    await sent.answerJson({ success: false, message: 'never shown' });

    // the spinner goes with the reply; the wizard then shows its own while the places load
    expect(a.platform.loading.calls).toEqual([{ op: 'show' }, { op: 'hide' }, { op: 'show' }]);
    expect(a.platform.toasts.shown).toEqual([]);
    // Storing the id is what turns the wizard into its social variant, as its screens read guserid
    // when they are built and entered.
    expect(a.ctx.store.get('guserid')).toBe('1099');
    expect(a.ctx.socialProof.googleIdToken).toBe('google-id-token');
    expect(a.nav.currentName()).toBe('app.email_screen');
    const wizard = a.shownWizard();
    expect(wizard.data).toEqual({ name: 'Gia Rossi', email: 'gia@gmail.test', password: '' });
    expect(wizard.fbpassoff).toBe(false);
    // A new account has no chat user yet, so no chat sign-in may start here.
    expect(a.chat.waiting('createUserSession')).toBe(0);
  });

  it('signs a known account in: the keys with name and picture, home, then the chat 10 ms later', async () => {
    const a = await onLogin();
    a.login().google_login();
    a.platform.google.answerAccount(GIA);
    await a.platform.http.next('/api/gplogin').answerJson(KNOWN);
    expect(a.nav.currentName()).toBe('app.home_screen');
    expect(a.nav.hasBack()).toBe(false);
    const keys = ['token', 'loginuserId', 'name', 'profile_pic', 'password', 'email', 'guserid'] as const;
    // The numeric userid reads back as the text '5'. guserid stays undefined because the Google id
    // is kept only for an account that still has to register.
    expect(keys.map((key) => a.ctx.store.get(key))).toEqual([
      'T-5',
      '5',
      'Gia',
      'https://lh3.test/gia.jpg',
      'QP-5',
      'gia@example.com',
      undefined,
    ]);
    // The token must be reachable through the session store alone and not lie in the plain one.
    expect(a.platform.store.get('token')).toBeUndefined();
    // Stopping at 9 ms and then adding 1 pins the delay at exactly 10 ms.
    a.platform.timers.advance(9);
    expect(a.chat.waiting('createUserSession')).toBe(0);
    // the login screen has ended by now; the chat sign-in still follows
    a.platform.timers.advance(1);
    expect(a.chat.calls.filter((c) => c.op === 'createUserSession').map((c) => c.args)).toEqual([
      { login: 'gia@example.com', password: 'QP-5' },
    ]);
  });

  it('hides the spinner and stays when the request fails outright', async () => {
    const a = await onLogin();
    a.login().google_login();
    a.platform.google.answerAccount(GIA);
    // The same success: false under status 401 is a failure: the message is shown and no wizard
    // opens. The status makes the difference, not the body.
    await a.platform.http
      .next('/api/gplogin')
      .answerJson({ success: false, message: 'Your Google sign-in could not be confirmed.' }, 401);
    expect(a.platform.loading.isShown()).toBe(false);
    expect(a.nav.currentName()).toBe('app.login_screen');
    expect(a.platform.toasts.lastMessage()).toBe('Your Google sign-in could not be confirmed.');
    expect(a.ctx.store.get('guserid')).toBeUndefined();
  });
});

describe('Facebook sign-in', () => {
  it('shows no "Logging in..." to a person who is connected already', async () => {
    const a = await onLogin();
    a.login().facebookSignIn();
    a.platform.facebook.answer('getLoginStatus', { status: 'connected', authResponse: FAY_AUTH });
    // The last call is already the profile request, so a connected person is not sent through the
    // Facebook login again.
    expect(a.platform.facebook.calls.at(-1)).toEqual({
      op: 'api',
      path: '/me?fields=email,name&access_token=fb-access-token',
      permissions: [],
    });
    expect(a.platform.loading.calls).toEqual([]);
    a.platform.facebook.answer('api', { id: '7001', name: 'Fay Doe', email: 'fay@fb.test' });
    // For a connected person the overlay first appears once the profile is there and the app's own
    // server is asked.
    expect(a.platform.loading.calls).toEqual([{ op: 'show' }]);
    const sent = a.platform.http.next('/api/fblogin');
    expect(sent.request.method).toBe('POST');
    expect(sent.json()).toEqual({ userID: '7001', accessToken: 'fb-access-token', device_token: null });
    await sent.answerJson({ success: false });
    // The Facebook id goes under userid; the server's own member id has the separate key
    // loginuserId.
    expect(a.ctx.store.get('userid')).toBe('7001');
    expect(a.ctx.socialProof.facebookAccessToken).toBe('fb-access-token');
    expect(a.shownWizard().data).toMatchObject({ name: 'Fay Doe', email: 'fay@fb.test' });
    expect(a.shownWizard().fbpassoff).toBe(false);
  });

  it('shows "Logging in..." until the profile has come, then the spinner, and signs a known account in', async () => {
    const a = await onLogin();
    a.login().facebookSignIn();
    a.platform.facebook.answer('getLoginStatus', { status: 'not_authorized' });
    expect(a.platform.loading.text()).toBe(LOGGING_IN_TEXT);
    expect(a.platform.facebook.calls.at(-1)).toEqual({ op: 'login', permissions: FACEBOOK_PERMISSIONS });
    expect(FACEBOOK_PERMISSIONS).toEqual(['email', 'public_profile', 'user_birthday']);
    a.platform.facebook.answer('login', { status: 'connected', authResponse: FAY_AUTH });
    // The text stays up through the login's answer, because the profile request is still open.
    expect(a.platform.loading.text()).toBe(LOGGING_IN_TEXT);
    a.platform.facebook.answer('api', { id: '7001', name: 'Fay Doe' });
    expect(a.platform.loading.isShown()).toBe(true);
    expect(a.platform.loading.text()).toBeUndefined();
    // Remembering the count lets the test look at the first overlay call after the reply, whatever
    // the home screen adds later.
    const before = a.platform.loading.calls.length;
    // A null picture is stored as an empty text, while userid stays unset because this account is
    // already registered.
    await a.platform.http.next('/api/fblogin').answerJson({ ...KNOWN, name: 'Fay', profile_pic: null });
    expect(a.platform.loading.calls[before]).toEqual({ op: 'hide' });
    expect(a.nav.currentName()).toBe('app.home_screen');
    expect([a.ctx.store.get('name'), a.ctx.store.get('profile_pic'), a.ctx.store.get('userid')]).toEqual([
      'Fay',
      '',
      undefined,
    ]);
    a.platform.timers.advance(10);
    expect(a.chat.waiting('createUserSession')).toBe(1);
  });

  it.each<[string, (a: App) => void]>([
    [
      'cancels the login',
      (a) => a.platform.facebook.answer('login', { status: 'unknown', authResponse: null }),
    ],
    ['the login fails', (a) => a.platform.facebook.fail('login')],
    [
      'the Graph API request fails',
      (a) => {
        // This case gets one stage further than the other two: the login succeeds and only the
        // profile request fails.
        a.platform.facebook.answer('login', { status: 'connected', authResponse: FAY_AUTH });
        a.platform.facebook.fail('api');
      },
    ],
  ])('leaves no overlay and stays when the person %s', async (_name, step) => {
    const a = await onLogin();
    a.login().facebookSignIn();
    a.platform.facebook.answer('getLoginStatus', { status: 'unknown' });
    // Each case starts with the login open and its overlay showing, so the checks below prove that
    // this step removed it.
    step(a);
    expect(a.platform.loading.isShown()).toBe(false);
    expect(a.platform.toasts.shown).toEqual([]);
    // The list is filtered by address, so only requests of the Facebook sign-in count against the
    // test.
    expect(a.platform.http.pending().filter((e) => e.request.url.includes('fblogin'))).toEqual([]);
    expect(a.nav.currentName()).toBe('app.login_screen');
  });

  it('opens the wizard with an empty e-mail field when Facebook gives no address', async () => {
    const a = await onLogin();
    // The profile has no email key at all; the field must then be an empty text for the person to
    // fill in.
    facebookLoggedIn(a, { id: '7002', name: 'Phone Person' });
    await a.platform.http.next('/api/fblogin').answerJson({ success: false });
    expect(a.shownWizard().data).toMatchObject({ name: 'Phone Person', email: '' });
  });
});

it('a new Google and then a new Facebook account keep both ids, and the registration sends both', async () => {
  const a = await onLogin();
  a.login().google_login();
  a.platform.google.answerAccount(GIA);
  await a.platform.http.next('/api/gplogin').answerJson({ success: false });
  // The first sign-in left the app in the wizard, so it returns to the login screen for the second
  // provider.
  a.nav.go('app.login_screen', {}, { newHistory: true });
  facebookLoggedIn(a, { id: '7001', name: 'Fay Doe', email: 'fay@fb.test' });
  await a.platform.http.next('/api/fblogin').answerJson({ success: false });
  // The second sign-in adds its own key and leaves the first one in place.
  expect([a.ctx.store.get('guserid'), a.ctx.store.get('userid')]).toEqual(['1099', '7001']);

  // The steps between are skipped: the ids come from the store and the tokens from the proof
  // record, so neither depends on the earlier answers.
  a.nav.go('app.education_screen');
  await answerScreenLoads(a);
  a.shownWizard().register();
  expect(a.platform.http.next('/api/socialmediaRegister').json()).toMatchObject({
    google_id: '1099',
    facebook_id: '7001',
    google_id_token: 'google-id-token',
    facebook_access_token: 'fb-access-token',
  });
});
