// The fetch adapter in Chromium against the test server on loopback.
import { createServer, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestBrowser, type TestBrowser } from './testing/chromium-page';

let chromium: TestBrowser;
let page: Page;

beforeAll(async () => {
  chromium = await startTestBrowser();
  page = await chromium.open();
});

afterAll(async () => {
  // If the browser failed to start, `chromium` is still unset; without `?.` this hook would add an
  // error of its own.
  await chromium?.close();
});

/** Sends in the page; answers the reply, or `rejected` with the time it took. */
const send = (url: string, timeoutMs: number, method = 'GET', body?: string) =>
  page.evaluate(
    async ({ url, timeoutMs, method, body }) => {
      // Timed inside the page, so the trip between the test process and the browser does not
      // count.
      const started = performance.now();
      try {
        const reply = await window.harness!.platform.http.send(
          { method: method as 'GET' | 'POST', url, headers: { 'content-type': 'application/json' }, body },
          timeoutMs,
        );
        return { reply };
      } catch {
        return { rejected: Math.round(performance.now() - started) };
      }
    },
    { url, timeoutMs, method, body },
  );

describe('http adapter in Chromium', () => {
  // `fetch` resolves for error statuses too, so 401 and 500 must arrive as replies, body included,
  // and not as rejections.
  it.each([200, 401, 500])('resolves status %i with its body', async (status) => {
    const body = JSON.stringify({ success: false, message: 'Invalid token' });
    expect(
      await send(
        `${chromium.url}reply?status=${status}&body=${encodeURIComponent(body)}`,
        2000,
        'POST',
        '{}',
      ),
    ).toEqual({
      reply: { status, text: body },
    });
  });

  it.each([
    ['no reply comes', 'no-reply'],
    ['the body never ends', 'half-reply'],
  ])('rejects at the time-out when %s', async (_label, path) => {
    // In the second case the headers have already come, so only a timer still running while the
    // body is read can end the wait.
    const result = await send(`${chromium.url}${path}`, 300);
    // The 10 ms below the time-out of 300 tolerate a timer that seems slightly early by the page's
    // clock.
    expect(result.rejected).toBeGreaterThanOrEqual(290);
    expect(result.rejected).toBeLessThan(2000);
  });

  it('rejects when nothing listens', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port; once the server is closed, a connection to it is
    // refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const result = await send(`http://127.0.0.1:${port}/api/login`, 5000);
    // Ending before the 5000 ms time-out shows that the failed connection, not the timer, caused
    // the rejection.
    expect(result.rejected).toBeLessThan(5000);
  });
});
