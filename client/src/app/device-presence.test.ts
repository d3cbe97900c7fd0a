/*
 * These tests start a whole test app on fake platform parts and watch what DevicePresence sends to
 * the server. The report list is read from the recorded HTTP exchanges, while the tests drive the
 * fake timers, visibility and push. Two smaller groups cover where a tapped notice leads and what
 * a start without network shows.
 */
import { describe, expect, it } from 'vitest';
import type { FakeHttp } from '../platform/fakes/fake-platform';
import { OPEN_REPORT_MS } from './device-presence';
import { OFFLINE_TEXT } from './start';
import { signedIn, startTestApp, TEST_BASE } from './test-app';

/**
 * signedIn alone holds no device token, and check() returns before reporting without one, so tests
 * that expect reports from the start add it here.
 */
const onDevice = { ...signedIn, store: { ...signedIn.store, devicetoken: '{"endpoint":"e1"}' } };

/** The device reports sent so far: the token, then what the body said. */
const reports = (http: FakeHttp) =>
  http.exchanges
    .filter((e) => e.request.url.startsWith(`${TEST_BASE}/api/push/device?`))
    .map((e) => [new URL(e.request.url).searchParams.get('token'), e.json()]);

describe('this device and the server', () => {
  it('tells the server the app is on the screen, again while it stays, and when it leaves', async () => {
    const { platform } = await startTestApp(onDevice);
    const shown = ['tok-7', { device_token: '{"endpoint":"e1"}', open: true }];
    expect(reports(platform.http)).toEqual([shown]);
    // The timer fires exactly 30,000 ms after the first report, and the >= in check() counts that
    // as due, so the same state is sent a second time.
    platform.timers.advance(OPEN_REPORT_MS);
    expect(reports(platform.http)).toEqual([shown, shown]);
    platform.visibility.set(false);
    // Hiding the app sends one report with open false and sets no new timer, so another 90 seconds
    // add nothing.
    platform.timers.advance(OPEN_REPORT_MS * 3);
    expect(reports(platform.http)).toEqual([
      shown,
      shown,
      ['tok-7', { device_token: '{"endpoint":"e1"}', open: false }],
    ]);
    // The open flag is part of what check() compares, so showing the app again reports at once,
    // without waiting for the interval.
    platform.visibility.set(true);
    expect(reports(platform.http)).toHaveLength(4);
    // a failed report is not the member's business
    for (const exchange of platform.http.pending())
      if (exchange.request.url.includes('/api/push/device')) await exchange.fail();
    expect(platform.toasts.shown).toEqual([]);
  });

  it('tells a new device token at once, and nothing without a session or a token', async () => {
    const signedOut = await startTestApp({ store: { devicetoken: 'd0' } });
    signedOut.platform.visibility.set(false);
    signedOut.platform.visibility.set(true);
    expect(reports(signedOut.platform.http)).toEqual([]);

    const { platform } = await startTestApp(signedIn);
    expect(reports(platform.http)).toEqual([]);
    platform.push.answerToken('{"endpoint":"e2"}');
    expect(reports(platform.http)).toEqual([['tok-7', { device_token: '{"endpoint":"e2"}', open: true }]]);
  });

  it('at logout, tells the server with the session’s token, then ends the registration', async () => {
    const { ctx, platform } = await startTestApp(onDevice);
    // logout() calls loggedOut() before it clears the store; in the other order there would be no
    // token left for the request checked below.
    ctx.app.logout();
    const logout = platform.http.next('/api/logout');
    expect(logout.request.url).toBe(`${TEST_BASE}/api/logout?token=tok-7`);
    expect(logout.json()).toEqual({ device_token: '{"endpoint":"e1"}' });
    expect(platform.push.unregistrations).toBe(1);
    expect(ctx.store.get('token')).toBeUndefined();
    // the login screen registers anew; its token waits for the next sign-in
    platform.push.answerToken('{"endpoint":"e3"}');
    platform.timers.advance(OPEN_REPORT_MS * 2);
    // The one report is from the start of the app. The timer was cancelled at logout, and without
    // a session token check() stops early.
    expect(reports(platform.http)).toHaveLength(1);
  });
});

describe('a tapped notice', () => {
  it('opens its screen over the one the start led to', async () => {
    const { platform, nav } = await startTestApp(signedIn);
    platform.push.tap('/app/conversation_screen/12');
    // A signed-in start goes home with a new history, so the tap is what gives back somewhere to
    // return to.
    expect([nav.current?.name, nav.current?.params, nav.hasBack()]).toEqual([
      'app.conversation_screen',
      { obj: '12' },
      true,
    ]);
    platform.push.tap('/app/meetingyou');
    expect(nav.currentName()).toBe('app.meetingyou');
    // An address that matches no state leaves the current screen in place.
    platform.push.tap('/somewhere/else');
    expect(nav.currentName()).toBe('app.meetingyou');
  });

  it('leaves a member who is not signed in on the login screen', async () => {
    const { platform, nav } = await startTestApp();
    platform.push.tap('/app/connection_screen');
    expect(nav.currentName()).toBe('app.login_screen');
  });
});

it('says the network is off when the app starts without one', async () => {
  const { platform, nav } = await startTestApp({ online: false });
  expect(nav.currentName()).toBe('app.login_screen');
  expect(platform.toasts.shown).toEqual([{ message: OFFLINE_TEXT, position: 'bottom' }]);
});
