/*
 * Runs the real start-up against test doubles of the platform and the chat service, then checks
 * the screen, stored values, toasts and recorded chat calls that follow. Each test starts its own
 * app, signed out or from `signedIn`, and a chat request waits until the test answers it. The
 * back-button tests press the device's button, whose rule differs from `nav.back()`. Where a
 * screen may still be loading, its loads are answered before the press, because a press under the
 * loading overlay changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { OFFLINE_TEXT } from './start';
import { answerScreenLoads, signedIn, startTestApp } from './test-app';

describe('start-up', () => {
  it('shows the login screen without a stored token and opens no chat session', async () => {
    const { nav, chat, platform } = await startTestApp();
    expect(nav.currentName()).toBe('app.login_screen');
    // The chat service is set up before the first screen whether or not a member is signed in;
    // reopening a session would add `createUserSession` after `init`.
    expect(chat.calls.map((c) => c.op)).toEqual(['init']);
    // push registers at start; the device token lands in the store
    platform.push.answerToken('device-1');
    expect(platform.store.get('devicetoken')).toBe('device-1');
  });

  it.each([['null'], ['']])('counts a stored token %j as signed out', async (token) => {
    // The stored email shows that a known login is not enough: `isToken` decides, and it refuses
    // the text "null" too.
    const { nav, chat } = await startTestApp({ secureStore: { token }, store: { email: 'a@b.co' } });
    expect(nav.currentName()).toBe('app.login_screen');
    expect(chat.waiting('createUserSession')).toBe(0);
  });

  it('goes home with a stored token and reopens the chat session with the stored login', async () => {
    const { nav, chat, ctx } = await startTestApp(signedIn);
    expect(nav.currentName()).toBe('app.home_screen');
    // Start-up goes to login before home, so home has to be entered with the history forgotten, or
    // back would lead to login.
    expect(nav.hasBack()).toBe(false);
    expect(chat.calls.find((c) => c.op === 'createUserSession')?.args).toEqual({
      login: 'ana@example.com',
      password: 'chat-pass-7',
    });
    chat.answer('createUserSession', { user_id: 55 });
    // The id 55 is read back as the text '55', because the store turns numbers into text, while
    // the connect call gets the number itself.
    expect(ctx.store.get('chatUserid')).toBe('55');
    expect(chat.calls.at(-1)).toEqual({ op: 'chat.connect', args: { userId: 55, password: 'chat-pass-7' } });
  });

  it('keeps the member home when the chat service refuses the session', async () => {
    const { nav, chat, ctx, platform } = await startTestApp(signedIn);
    chat.answer('createUserSession', new Error('refused'));
    expect(nav.currentName()).toBe('app.home_screen');
    expect(ctx.store.get('chatUserid')).toBeUndefined();
    expect(platform.toasts.shown).toEqual([]);
  });

  it('tells of every loss of the connection', async () => {
    const { platform } = await startTestApp();
    platform.network.goOffline();
    // A second loss with no return in between still gives its own toast, since the offline handler
    // keeps no state.
    platform.network.goOffline();
    expect(platform.toasts.shown).toEqual([
      { message: OFFLINE_TEXT, position: 'bottom' },
      { message: OFFLINE_TEXT, position: 'bottom' },
    ]);
  });
});

describe('the back button', () => {
  it('asks before leaving the app from the home screen', async () => {
    const app = await startTestApp(signedIn);
    const { platform, nav } = app;
    await answerScreenLoads(app);
    platform.backButton.press();
    expect(platform.popups.top()).toMatchObject({
      kind: 'confirm',
      options: { title: 'Torvane', text: 'are you sure you want to exit?' },
    });
    platform.popups.answerConfirm(false);
    expect(platform.exit.exits).toBe(0);
    expect(nav.currentName()).toBe('app.home_screen');
    platform.backButton.press();
    // back while the question is open closes it and does not close the app
    platform.backButton.press();
    expect(platform.popups.isOpen()).toBe(false);
    expect(platform.exit.exits).toBe(0);
    // Two questions have been dismissed by now, one by its answer and one by the button, without
    // an exit; this third one is confirmed and brings the count to exactly 1.
    platform.backButton.press();
    platform.popups.answerConfirm(true);
    expect(platform.exit.exits).toBe(1);
  });

  it.each(['app.edit_profile', 'app.view_screen'] as const)(
    'goes home from %s even when the member came from elsewhere, while the arrow goes back',
    async (screen) => {
      const app = await startTestApp(signedIn);
      const { platform, nav } = app;
      nav.go('app.notification');
      nav.go(screen);
      await answerScreenLoads(app);
      platform.backButton.press();
      expect(nav.currentName()).toBe('app.home_screen');
      nav.go('app.notification');
      nav.go(screen);
      // `nav.back()` pops the history and so returns to the notifications, whereas the device's
      // button follows a rule that ignores where the member came from.
      nav.back();
      expect(nav.currentName()).toBe('app.notification');
    },
  );

  it('goes to the login screen from the first step of registration, and back elsewhere', async () => {
    const app = await startTestApp();
    const { platform, nav } = app;
    nav.go('app.email_screen', { fbname: 'Ana', fbemail: 'a@b.co' });
    nav.go('app.gender_screen');
    await answerScreenLoads(app);
    platform.backButton.press();
    expect(nav.currentName()).toBe('app.email_screen');
    await answerScreenLoads(app);
    platform.backButton.press();
    expect(nav.currentName()).toBe('app.login_screen');
  });

  it('does nothing on the first screen, under the loading overlay, and closes overlays first', async () => {
    const app = await startTestApp();
    const { platform, nav } = app;
    platform.backButton.press();
    expect(nav.currentName()).toBe('app.login_screen');
    expect(platform.exit.exits).toBe(0);

    nav.go('app.email_screen', { fbname: '', fbemail: '' });
    // The history is now login, then email, so a press that reached the navigator would show
    // email; staying on gender proves that the overlay, sheet or menu took it.
    nav.go('app.gender_screen');
    await answerScreenLoads(app);
    platform.loading.show();
    platform.backButton.press();
    expect(nav.currentName()).toBe('app.gender_screen');
    platform.loading.hide();

    platform.sheets.open('search_modal', {});
    platform.backButton.press();
    expect(platform.sheets.isOpen()).toBe(false);
    expect(nav.currentName()).toBe('app.gender_screen');

    platform.menu.open();
    platform.backButton.press();
    expect(platform.menu.isOpen()).toBe(false);
    expect(nav.currentName()).toBe('app.gender_screen');
  });
});
