/*
 * Runs the app controller inside a test app and checks the menu header, the menu entries, the
 * password change and logout. Each test starts its own signed-in app, so nothing carries over
 * between them. Requests wait in the fake platform until the test answers them by hand, which lets
 * a test look at the state before and after a reply. Toasts, popups, overlays and chat calls are
 * recorded and compared.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PHOTO } from '../members/picture';
import { signedIn, startTestApp, TEST_BASE } from './test-app';

describe('the side menu header', () => {
  it('refreshes from the profile on entering the home screen, and only there', async () => {
    const { ctx, platform, nav } = await startTestApp(signedIn);
    // Starting with a stored session already leads to the home screen, so this request waits
    // without any navigation by the test.
    const request = platform.http.next('/api/profile_details/');
    expect(request.request.url).toBe(`${TEST_BASE}/api/profile_details/7?token=tok-7`);
    expect(ctx.app.menuPicture).toBe(DEFAULT_PHOTO);
    await request.answerJson({ success: true, data: { firstname: 'Ana', profile_pic: null } });
    expect(ctx.app.username).toBe('Ana');
    // A null picture in the reply is kept as null, and the getter then falls back to the default
    // photo.
    expect(ctx.app.menuPicture).toBe(DEFAULT_PHOTO);

    nav.go('app.notification');
    nav.go('app.view_screen');
    // The first request was answered above, so anything pending here would have been sent by one
    // of these two screens.
    expect(
      platform.http.pending().filter((e) => e.request.url.includes('/api/profile_details/')),
    ).toHaveLength(0);
    nav.go('app.home_screen');
    await platform.http.next('/api/profile_details/').answerJson({
      success: true,
      data: { firstname: 'Ana', profile_pic: 'http://x/pic.jpg' },
    });
    expect(ctx.app.menuPicture).toBe('http://x/pic.jpg');
    nav.go('app.notification');
    nav.go('app.home_screen');
    // A refused reply leaves the name and picture of the last good one in place and is not
    // reported to the member.
    await platform.http.next('/api/profile_details/').answerJson({ success: false, message: 'nope' });
    expect(ctx.app.username).toBe('Ana');
    expect(platform.toasts.shown).toEqual([]);
  });

  it('starts a new history from a menu entry and closes the menu first', async () => {
    const { ctx, platform, nav } = await startTestApp(signedIn);
    nav.go('app.notification');
    platform.menu.open();
    // The optional call does nothing if the label is not found; the checks below would then fail,
    // as the menu would still be open.
    ctx.app.menuEntries.find((e) => e.label === 'Viewed Me')?.run();
    expect(platform.menu.isOpen()).toBe(false);
    expect(nav.currentName()).toBe('app.view_screen');
    // Menu entries navigate with a new history, so the notification screen visited before can't be
    // returned to.
    expect(nav.hasBack()).toBe(false);
    expect(ctx.app.menuEntries.map((e) => e.label)).toEqual([
      'Home',
      'Viewed Me',
      'Messaging',
      'Chat',
      'Connection',
      'Interested in meeting you',
      'Block',
      'Change Password',
      'Log out',
    ]);
  });

  it('opens the search from the header unless it is already shown', async () => {
    const { ctx, nav } = await startTestApp(signedIn);
    ctx.app.searchArea();
    expect(nav.currentName()).toBe('app.search');
    const shown = nav.current;
    ctx.app.searchArea();
    // Compared by identity: the same object shows that the second tap entered no new screen, which
    // the name alone would not tell.
    expect(nav.current).toBe(shown);
  });
});

describe('change password', () => {
  it('asks for the current password first, then the new one twice', async () => {
    const { ctx, platform } = await startTestApp(signedIn);
    ctx.app.change_pass();
    expect(platform.popups.top()?.options).toMatchObject({
      form: {
        fields: [
          { name: 'current_password', type: 'password', placeholder: 'Current password' },
          { name: 'password', type: 'password', placeholder: 'New Password' },
          { name: 'confirmpassword', type: 'password', placeholder: 'Confirm Password' },
        ],
      },
    });
  });

  // Columns are current password, new password, its repetition and the expected toast. The first
  // failing check wins: current empty, new empty, repetition empty, mismatch, then length. So
  // 'abc' twice passes the first four and fails on 3 < 6, while two empty new fields are told
  // about the password and not about the repetition.
  it.each([
    ['old-pw', 'abc', 'abc', 'Password length should be minimum 6 characters'],
    ['old-pw', '', 'abcdef', 'Please enter password'],
    ['old-pw', 'abcdef', 'abcdeg', 'Password does not match'],
    ['old-pw', 'abcdef', '', 'Please re-enter password'],
    ['old-pw', '', '', 'Please enter password'],
    ['', 'abcdef', 'abcdef', 'Please enter current password'],
    ['', '', '', 'Please enter current password'],
  ])(
    'refuses %j, %j / %j with "%s" and sends nothing',
    async (current_password, password, confirmpassword, toast) => {
      const { ctx, platform } = await startTestApp(signedIn);
      // Starting the app has already sent requests of its own, so the count is compared with this
      // one and not with zero.
      const before = platform.http.exchanges.length;
      ctx.app.change_pass();
      platform.popups.answerConfirm(true, { current_password, password, confirmpassword });
      expect(platform.toasts.shown).toEqual([{ message: toast, position: 'bottom' }]);
      expect(platform.http.exchanges).toHaveLength(before);
      expect(platform.popups.isOpen()).toBe(false);
    },
  );

  it('sends nothing when closed by Cancel or the back button', async () => {
    const { ctx, platform } = await startTestApp(signedIn);
    const before = platform.http.exchanges.length;
    ctx.app.change_pass();
    expect(platform.popups.top()?.options).toMatchObject({
      title: 'Change Password',
      form: { name: 'changepass' },
    });
    // Closing by the back button has to count as an answer that is not ok, the same as Cancel
    // below; the handler then returns before it reads a field.
    platform.backButton.press();
    ctx.app.change_pass();
    platform.popups.answerConfirm(false, { password: 'abcdef', confirmpassword: 'abcdef' });
    expect(platform.http.exchanges).toHaveLength(before);
  });

  it('sends the new and the current password with the stored token, and tells how it went, or why not', async () => {
    const { ctx, platform } = await startTestApp(signedIn);
    const overlays = platform.loading.calls.length;
    ctx.app.change_pass();
    platform.popups.answerConfirm(true, {
      current_password: 'old-pw',
      password: 'secret1',
      confirmpassword: 'secret1',
    });
    const sent = platform.http.next('/api/changePassword/');
    expect(sent.request.url).toBe(`${TEST_BASE}/api/changePassword/?token=tok-7`);
    // The repetition is compared on the device only and is not part of the body.
    expect(sent.json()).toEqual({ password: 'secret1', current_password: 'old-pw' });
    await sent.answerJson({ success: true });
    expect(platform.toasts.lastMessage()).toBe('Password changed successfully');
    // No overlay is shown during the change: the count is still the one taken before the popup
    // opened.
    expect(platform.loading.calls).toHaveLength(overlays);

    // a refusal says why (a wrong current password), and nothing in the store changes
    ctx.app.change_pass();
    platform.popups.answerConfirm(true, {
      current_password: 'guess',
      password: 'secret2',
      confirmpassword: 'secret2',
    });
    await platform.http
      .next('/api/changePassword/')
      .answerJson({ success: false, message: 'The current password is not correct.' });
    expect(platform.toasts.shown.map((t) => t.message)).toEqual([
      'Password changed successfully',
      'The current password is not correct.',
    ]);
    // The stored password is the one for chat, not the account password typed here. It changes
    // only when a successful reply brings a new one, and neither reply above did.
    expect(ctx.store.get('password')).toBe('chat-pass-7');
  });

  it('keeps the new chat password a change answers and opens chat with it, as the old one no longer works', async () => {
    const { ctx, platform, chat } = await startTestApp(signedIn);
    ctx.app.change_pass();
    platform.popups.answerConfirm(true, {
      current_password: 'old-pw',
      password: 'secret1',
      confirmpassword: 'secret1',
    });
    // The start has already signed in to chat with the old password, so only calls from here on
    // are compared.
    const before = chat.calls.length;
    await platform.http
      .next('/api/changePassword/')
      .answerJson({ success: true, quickblox_pass: 'chat-pass-8' });
    // Stored as well as used, because the next start signs in to chat with whatever the store
    // holds.
    expect(ctx.store.get('password')).toBe('chat-pass-8');
    expect(chat.calls.slice(before)).toEqual([
      { op: 'createUserSession', args: { login: 'ana@example.com', password: 'chat-pass-8' } },
    ]);
  });
});

describe('logout', () => {
  it('clears the store, shows the login screen with no way back and signs out of chat', async () => {
    // Adds the device and chat entries to those of the signed-in session, so the loop below can
    // show that logout empties them all.
    const { ctx, platform, nav, chat } = await startTestApp({
      ...signedIn,
      store: { ...signedIn.store, devicetoken: 'd1', guserid: 'g1', userid: 'f1', chatUserid: '55' },
    });
    // Puts a screen behind the login screen that the back button could return to if logout kept
    // the history.
    nav.go('app.notification');
    ctx.app.menuEntries.find((e) => e.label === 'Log out')?.run();
    expect(nav.currentName()).toBe('app.login_screen');
    for (const key of [
      'token',
      'password',
      'loginuserId',
      'email',
      'devicetoken',
      'guserid',
      'userid',
      'chatUserid',
    ] as const) {
      expect(ctx.store.get(key)).toBeUndefined();
    }
    // Lets pending promise callbacks run before the secure store is read.
    await Promise.resolve();
    expect([...platform.secureStore.values.keys()]).toEqual([]);
    // The order matters: chat disconnects before its session is destroyed.
    expect(chat.calls.slice(-2).map((c) => c.op)).toEqual(['chat.disconnect', 'destroySession']);
    platform.backButton.press();
    expect(nav.currentName()).toBe('app.login_screen');
    // With no history left, the press neither goes back nor leaves the app.
    expect(platform.exit.exits).toBe(0);
  });
});
