// The pure rules of push notices: where the server may send, what a notice may say, when to retry.
import { describe, expect, it } from 'vitest';
import { RETRY, retryDelayMs } from '../push/backoff';
import { checkEndpoint, isPublicAddress } from '../push/endpoint-rule';
import { BROWSER_PUSH_SERVICES } from '../push/push-config';
import { EXCERPT_MAX, excerpt, messagePayload } from '../push/push-payload';
import { retryAfterMs } from '../push/push-transport';

// Host matching ignores upper case and a trailing dot, but it respects label borders:
// evilfcm.googleapis.com is refused although it ends in an allowed name, and push.apple.com is
// refused although web.push.apple.com passes. The scheme must be https, and an address carrying a
// user and password is refused even on a listed host.
describe('where the server sends', () => {
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['https://web.push.apple.com/QGx', true],
    ['https://wns2-par02p.notify.windows.com/w/?token=x', true],
    ['https://FCM.googleapis.com./fcm/send/abc', true],
    // not a push service, or one wearing a push service's name
    ['https://example.com/push', false],
    ['https://fcm.googleapis.com.evil.example/x', false],
    ['https://evilfcm.googleapis.com/x', false],
    ['https://push.apple.com/x', false],
    ['https://127.0.0.1/x', false],
    ['https://[::1]/x', false],
    ['https://10.1.2.3/x', false],
    // not https, or not an address at all
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['wss://fcm.googleapis.com/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/fcm/send/abc', false],
    ['fcm.googleapis.com/fcm/send/abc', false],
  ])('with the browsers’ push services: %s → %s', (endpoint, allowed) => {
    expect(checkEndpoint(endpoint, BROWSER_PUSH_SERVICES).ok).toBe(allowed);
  });

  it.each([
    ['http://127.0.0.1:4000/push/a', ['127.0.0.1'], true],
    ['https://127.0.0.1:4000/push/a', ['127.0.0.1'], true],
    ['http://[::1]:4000/push/a', ['::1'], true],
    // plain http only to a loopback address the list names itself
    ['http://127.0.0.2:4000/push/a', ['127.0.0.1'], false],
    ['http://localhost:4000/push/a', ['localhost'], false],
    ['http://10.0.0.5/push/a', ['10.0.0.5'], false],
    ['https://10.0.0.5/push/a', ['10.0.0.5'], true],
  ])('with a widened list: %s for %j → %s', (endpoint, hosts, allowed) => {
    expect(checkEndpoint(endpoint, hosts).ok).toBe(allowed);
  });

  it.each([
    ['142.250.74.10', true],
    ['2a00:1450:4001:82a::200a', true],
    ['127.0.0.1', false],
    ['10.20.30.40', false],
    ['172.20.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['::1', false],
    ['fd00::1', false],
    ['fe80::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:8.8.8.8', true],
  ])('a name resolving to %s is %s to send to', (address, ok) => {
    expect(isPublicAddress(address)).toBe(ok);
  });
});

describe('what a notice says', () => {
  // Runs of white space become one space and a mail address becomes an ellipsis. A long text is
  // cut between words: fifteen times "word" makes 74 characters, 75 with the ellipsis. Without a
  // space to cut at, it breaks hard at EXCERPT_MAX - 1, so the ellipsis still fits the limit.
  it.each([
    ['See you at 8', 'See you at 8'],
    ['  lots\n\nof   space  ', 'lots of space'],
    ['mail me: ana.b@example.com or call', 'mail me: … or call'],
    [`${'word '.repeat(30)}`, `${'word '.repeat(15).trim()}…`],
    ['x'.repeat(200), `${'x'.repeat(EXCERPT_MAX - 1)}…`],
  ])('the first words of %j', (text, shown) => {
    expect(excerpt(text)).toBe(shown);
    expect(excerpt(text).length).toBeLessThanOrEqual(EXCERPT_MAX);
  });

  it('never carries an address, not even in a name', () => {
    // The sender's name passes through the same masking as the text, which is why the body starts
    // with an ellipsis. The 3 ends up in tag and open, the 2 in unread.
    const payload = messagePayload('ana@example.com', 'hi', 3, 2);
    expect(JSON.stringify(payload)).not.toContain('@');
    expect(payload).toEqual({
      title: 'Torvane',
      body: '…: hi',
      tag: 'thread-3',
      open: '/app/conversation_screen/3',
      unread: 2,
    });
  });
});

describe('when a notice is tried again', () => {
  it('waits longer after each failure, within its step, never past the cap', () => {
    for (let attempt = 1; attempt <= RETRY.maxAttempts; attempt++) {
      const step = Math.min(RETRY.capMs, RETRY.baseMs * RETRY.factor ** (attempt - 1));
      // The random source picks a point in the upper half of the step: 0 gives half of it, 1 all
      // of it. For attempt 3 the step is baseMs times factor squared, unless capMs is smaller.
      expect(retryDelayMs(attempt, undefined, () => 0)).toBe(step / 2);
      expect(retryDelayMs(attempt, undefined, () => 1)).toBe(step);
    }
    expect(retryDelayMs(20, undefined, () => 1)).toBe(RETRY.capMs);
  });

  it('honours the push service’s Retry-After up to the cap', () => {
    // The random source gives 0 here, yet the full 30 seconds come back, so the wait the service
    // asked for is not shortened by the spread. A whole day is cut to capMs.
    expect(retryDelayMs(1, 30_000, () => 0)).toBe(30_000);
    expect(retryDelayMs(1, 24 * 3600_000, () => 0)).toBe(RETRY.capMs);
    const now = Date.parse('2025-06-15T12:00:00Z');
    // The header may hold seconds or an HTTP date, and a date is counted from now: 12:01:00 less
    // 12:00:00 is 60,000 ms. Unreadable or absent values give undefined, which leaves retryDelayMs
    // to its own step.
    expect(retryAfterMs('120', now)).toBe(120_000);
    expect(retryAfterMs('Sun, 15 Jun 2025 12:01:00 GMT', now)).toBe(60_000);
    expect(retryAfterMs('soon', now)).toBeUndefined();
    expect(retryAfterMs(undefined, now)).toBeUndefined();
  });
});
