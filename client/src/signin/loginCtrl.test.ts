/*
 * Drives the sign-in screen inside a test app whose server, push, chat, timers and popups are
 * answered by hand. A test fills the form or taps a button, picks up the request that results,
 * answers it, and then looks at toasts, stored keys, overlay and current screen. Because nothing
 * answers by itself, a test can also check the state in between, such as a push token that has not
 * arrived or a chat service that is still silent.
 */
import { describe, expect, it } from 'vitest';
import { startTestApp, TEST_BASE } from '../app/test-app';
import { RESET_SENT_TEXT, type loginCtrl } from './loginCtrl';

async function onLogin(store: Record<string, string> = {}) {
  const app = await startTestApp({ store });
  // Looked up at each call, not once: a reload builds a new controller, and a kept reference would
  // go on showing the old one's form.
  const ctrl = () => app.nav.current?.ctrl as loginCtrl;
  return { ...app, ctrl };
}

describe('signing in', () => {
  it.each([
    ['', '', 'Please enter your email'],
    ['', 'secret', 'Please enter your email'],
    ['ana@example.com', '', 'Please enter your password'],
  ])('refuses email %j with password %j: "%s"', async (email, password, toast) => {
    const { ctrl, platform } = await onLogin();
    ctrl().loginForm = { email, password };
    ctrl().userLogin();
    expect(platform.toasts.shown).toEqual([{ message: toast, position: 'bottom' }]);
    // Filtered by address, so requests the app makes for other reasons do not disturb the count.
    expect(platform.http.exchanges.filter((e) => e.request.url.includes('/api/login'))).toHaveLength(0);
  });

  it('sends the fields as typed with a null device token when push never answered', async () => {
    const { ctrl, platform } = await onLogin();
    ctrl().loginForm = { email: ' Ana@Example.com ', password: 'pw d' };
    ctrl().userLogin();
    expect(platform.loading.isShown()).toBe(true);
    const sent = platform.http.next('/api/login');
    expect(sent.request).toMatchObject({
      method: 'POST',
      url: `${TEST_BASE}/api/login`,
      headers: { 'Content-Type': 'application/json' },
    });
    // Compares the whole body: the spaces and capitals survive, and the missing token is sent as
    // null, not left out.
    expect(sent.json()).toEqual({ email: ' Ana@Example.com ', password: 'pw d', device_token: null });
  });

  it('sends the device token once push has answered', async () => {
    const { ctrl, platform } = await onLogin();
    // The screen registered for push when it was entered, so the token is stored before the login
    // reads it.
    platform.push.answerToken('dev-token');
    ctrl().loginForm = { email: 'a@b.co', password: 'x' };
    ctrl().userLogin();
    expect(platform.http.next('/api/login').json()).toMatchObject({ device_token: 'dev-token' });
  });

  it('on a refusal shows the server words, writes nothing and opens no chat session', async () => {
    const { ctrl, platform, ctx, chat, nav } = await onLogin();
    ctrl().loginForm = { email: 'a@b.co', password: 'bad' };
    ctrl().userLogin();
    // The two spaces in the message are deliberate test data: they must reach the toast unchanged.
    await platform.http
      .next('/api/login')
      .answerJson({ success: false, message: 'Invalid  email or password!' });
    expect(platform.loading.isShown()).toBe(false);
    expect(platform.toasts.lastMessage()).toBe('Invalid  email or password!');
    expect(ctx.store.get('token')).toBeUndefined();
    expect(chat.waiting('createUserSession')).toBe(0);
    // A refusal leaves the form alone, so the member can correct the entry instead of typing it
    // again.
    expect(ctrl().loginForm).toEqual({ email: 'a@b.co', password: 'bad' });
    // entering again builds an empty form
    nav.go('app.login_screen', {}, { reload: true });
    expect(ctrl().loginForm).toEqual({ email: '', password: '' });
  });

  it('on success signs in to chat with the e-mail as typed, stores the keys and goes home', async () => {
    const { ctrl, platform, ctx, chat, nav } = await onLogin();
    ctrl().loginForm = { email: ' ana@example.com', password: 'right' };
    ctrl().userLogin();
    await platform.http.next('/api/login').answerJson({
      success: true,
      token: 'T1',
      userid: 9,
      email: 'ana@example.com',
      quickblox_pass: 'QP',
    });
    // Chat gets the address with its leading space, while the store below gets the one the server
    // sent back.
    expect(chat.calls.find((c) => c.op === 'createUserSession')?.args).toEqual({
      login: ' ana@example.com',
      password: 'QP',
    });
    expect(ctx.store.get('token')).toBe('T1');
    expect(ctx.store.get('password')).toBe('QP');
    // The reply held the number 9; the session store gives it back as text.
    expect(ctx.store.get('loginuserId')).toBe('9');
    expect(ctx.store.get('email')).toBe('ana@example.com');
    // only the social sign-ins write these two
    expect([ctx.store.get('name'), ctx.store.get('profile_pic')]).toEqual([undefined, undefined]);
    // The keys are readable through the session store, yet the platform's own store has nothing
    // under these plain names.
    expect(platform.store.get('token')).toBeUndefined();
    expect(platform.store.get('password')).toBeUndefined();
    expect(nav.currentName()).toBe('app.home_screen');
    // home is reached whatever the chat service answers
    chat.answer('createUserSession', new Error('unreachable'));
    // The failure arrives after the move to home and must not undo it.
    expect(nav.currentName()).toBe('app.home_screen');
  });

  it('hides the overlay and tells the member when the request fails outright', async () => {
    const { ctrl, platform, nav } = await onLogin();
    ctrl().loginForm = { email: 'a@b.co', password: 'x' };
    ctrl().userLogin();
    // The body claims success, but status 500 has to win: no move to home, and one toast.
    await platform.http.next('/api/login').answerJson({ success: true, token: 'T' }, 500);
    expect(platform.loading.isShown()).toBe(false);
    expect(nav.currentName()).toBe('app.login_screen');
    expect(platform.toasts.shown).toHaveLength(1);
  });

  it('hides the header and stops the menu drag 10 ms after it starts to show', async () => {
    const { platform, ctx } = await onLogin();
    // Header and menu drag are switched on by hand first, otherwise the checks after the 10 ms
    // could pass without the timer doing anything.
    ctx.app.showHeader();
    platform.menu.setSwipeEnabled(true);
    platform.timers.advance(10);
    expect(ctx.app.hasHeader).toBe(false);
    expect(platform.menu.swipeEnabled).toBe(false);
  });
});

describe('password reset', () => {
  it('sends the address unchecked, even empty, and shows the server answer', async () => {
    const { ctrl, platform } = await onLogin();
    ctrl().forgot_pass();
    expect(platform.popups.top()?.options).toMatchObject({
      title: 'Please enter your registered email id',
      form: { name: 'subscribeform', fields: [{ name: 'subscribemail' }] },
    });
    platform.popups.answerConfirm(true, { subscribemail: '' });
    const sent = platform.http.next('/api/forgot-pass');
    expect(sent.json()).toEqual({ email: '' });
    // Unlike the login, the reset request runs without the loading overlay.
    expect(platform.loading.calls).toEqual([]);
    await sent.answerJson({ success: false, message: 'Please enter a valid email address.' });
    expect(platform.toasts.lastMessage()).toBe('Please enter a valid email address.');
  });

  it('confirms a sent link in an alert, and Cancel sends nothing', async () => {
    const { ctrl, platform } = await onLogin();
    ctrl().forgot_pass();
    platform.popups.answerConfirm(false);
    // Cancel returns before the service is called, so no reset request may be waiting.
    expect(platform.http.pending().filter((e) => e.request.url.includes('forgot'))).toHaveLength(0);
    ctrl().forgot_pass();
    platform.popups.answerConfirm(true, { subscribemail: 'ana@example.com' });
    await platform.http.next('/api/forgot-pass').answerJson({ success: true });
    expect(platform.popups.top()).toMatchObject({
      kind: 'alert',
      options: { title: 'Check your email', text: RESET_SENT_TEXT },
    });
  });
});
