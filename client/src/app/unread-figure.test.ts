/*
 * Runs the whole app over a fake platform and chat, and checks that the unread count from the
 * server, the chat socket and push notices ends up the same in the app controller and on the
 * badge.
 */
import { describe, expect, it } from 'vitest';
import { signedIn, startTestApp } from './test-app';

/**
 * Entries without a `badge` function are left out; the others are called at the moment of the
 * check, so the pairs show the current count.
 */
const badges = (entries: ReadonlyArray<{ label: string; badge?: () => number }>) =>
  entries.filter((e) => e.badge).map((e) => [e.label, e.badge!()]);

describe('how many messages wait unread', () => {
  it('is asked at sign-in and follows the chat socket and push notices, in the menu and on the badge alike', async () => {
    const t = await startTestApp(signedIn);
    const asked = t.platform.http.next('/api/unread_count/');
    expect(asked.request.url).toBe('http://server.test/api/unread_count/?token=tok-7');
    await asked.answerJson({ success: true, unread: 3 });
    expect(badges(t.ctx.app.menuEntries)).toEqual([
      ['Messaging', 3],
      ['Chat', 3],
    ]);
    expect(t.platform.badge.current()).toBe(3);

    // read on another device of the member
    t.chat.notice({ type: 'unread', count: 1 });
    expect([t.ctx.app.unread, t.platform.badge.current()]).toEqual([1, 1]);
    t.platform.push.notice({ title: 'Torvane', body: 'Bo: hi', unread: 2 });
    expect(t.platform.badge.current()).toBe(2);
    // a notice without a count, or with a bad one, leaves it
    for (const notice of [{ body: 'Bo wants to connect' }, { unread: -1 }, { unread: '9' }, null])
      t.platform.push.notice(notice);
    // Still 2: a missing count is undefined, -1 is below zero and '9' is a string, so `fromPush`
    // drops each.
    expect(t.ctx.app.unread).toBe(2);
    // a failure to ask says nothing to the member
    t.nav.go('app.home_screen', {}, { reload: true });
    await t.platform.http.next('/api/unread_count/').fail();
    expect(t.platform.toasts.shown).toEqual([]);

    t.ctx.app.logout();
    expect([t.ctx.app.unread, t.platform.badge.current()]).toEqual([0, 0]);
  });

  it('is not asked without a session', async () => {
    const t = await startTestApp();
    expect(t.platform.http.pending().filter((e) => e.request.url.includes('/api/unread_count/'))).toEqual([]);
    // `shown` being empty is stricter than a count of 0, because `set(0)` calls the badge even
    // when nothing changed.
    expect(t.platform.badge.shown).toEqual([]);
  });
});
