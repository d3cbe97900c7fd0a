// Frame times while the conversation screen opens a thread of 5,000 messages, against the same
// screen opening a thread of 50, in one run: Chromium at 390x844, CPU slowed 4x (THROTTLE=1 for
// none). The page records long animation frames from the tap on the thread to a quiet second after.
// Run: npx tsx bench/conversation-frames.ts   (MESSAGES=5000 to change the long thread)
import type { Page } from 'playwright-core';
import { startStack, type Stack } from '../tests/e2e/stack';

/**
 * Compares how smoothly one screen opens a short and a long thread. Messages are seeded over the
 * HTTP API first, then a phone signs in through the interface and opens the short thread, goes
 * home, and opens the long one. Both opens go through the same function on the same throttled
 * page, so the ratio at the end reflects thread length, though the short one always goes first.
 */
const MESSAGES = Number(process.env.MESSAGES ?? 5000);
const THROTTLE = Number(process.env.THROTTLE ?? 4);

/**
 * Collects long-animation-frame durations and the timestamp of every animation frame. Each
 * evaluation makes its own record and points window.__rec at it; loops from an earlier evaluation
 * keep writing to their own record, so two opens do not mix.
 */
const RECORDER = `(() => {
  const rec = { loaf: [], frames: [] };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) rec.loaf.push(e.duration);
  }).observe({ type: 'long-animation-frame' });
  const tick = (t) => { rec.frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  window.__rec = rec;
})()`;

/**
 * Sends message 0 alone, then the rest in parallel batches of up to 50, so order within a batch is
 * not fixed. For 5,000 messages the last batch starts at 4951 and holds 49. Returns the
 * conversation id from the replies.
 */
async function thread(stack: Stack, token: string, to: number, count: number): Promise<number> {
  let conversation = 0;
  const send = async (i: number) => {
    const res = await fetch(`${stack.url}/api/send_message/?token=${token}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ receiver: to, message: `message ${i}: ${'lorem ipsum '.repeat(1 + (i % 6))}` }),
    });
    conversation = ((await res.json()) as { conversationId: number }).conversationId;
  };
  await send(0);
  for (let i = 1; i < count; i += 50)
    await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, k) => send(i + k)));
  return conversation;
}

async function login(stack: Stack, email: string): Promise<string> {
  const res = await fetch(`${stack.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret123', device_token: null }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * The recorder starts before the hash changes. Changing just the hash keeps the document, so the
 * recorder lives through the navigation. The clock runs on for 1.5 seconds after the first message
 * is attached, to catch later rendering.
 */
async function open(
  page: Page,
  threadId: number,
): Promise<{ longestFrameMs: number; longAnimationFrames: number; bubbles: number }> {
  await page.evaluate(RECORDER);
  await page.evaluate((id) => (location.hash = `#/app/conversation_screen/${id}`), threadId);
  await page.locator('.message').first().waitFor({ state: 'attached', timeout: 60_000 });
  await page.waitForTimeout(1500);
  const rec = (await page.evaluate('window.__rec')) as { loaf: number[]; frames: number[] };
  // Gaps between neighbouring frames: timestamps 0, 16 and 66 give 16 and 50, so the longest is
  // 50. With fewer than two frames the result is 0.
  const deltas = rec.frames.slice(1).map((t, i) => t - rec.frames[i]!);
  return {
    longestFrameMs: Math.round(Math.max(0, ...deltas)),
    longAnimationFrames: rec.loaf.length,
    bubbles: await page.locator('.message').count(),
  };
}

const stack = await startStack();
try {
  const ana = await stack.member({ email: 'ana@example.com', firstname: 'Ana', password: 'secret123' });
  const bo = await stack.member({ email: 'bo@example.com', firstname: 'Bo', password: 'secret123' });
  const cy = await stack.member({ email: 'cy@example.com', firstname: 'Cy', password: 'secret123' });
  await stack.connect(ana, bo);
  await stack.connect(ana, cy);
  const token = await login(stack, 'ana@example.com');
  const long = await thread(stack, token, bo, MESSAGES);
  const short = await thread(stack, token, cy, 50);

  const { page, context } = await stack.newPhone();
  const cdp = await context.newCDPSession(page);
  await page.goto(stack.url);
  await page.locator('ion-input[name=email] input').fill('ana@example.com');
  await page.locator('ion-input[name=password] input').fill('secret123');
  await page.locator('ion-button.sign-in').click();
  await page.locator('#menuContent ion-title', { hasText: 'Matches' }).waitFor();
  // Set after sign-in, so the slowdown applies to both measured opens and not to the login.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const baseline = await open(page, short);
  // Leaves the short thread, so the next wait for a message does not start on its bubbles.
  await page.evaluate(() => (location.hash = '#/app/home_screen'));
  await page.waitForTimeout(1000);
  const measured = await open(page, long);
  console.log(`CPU slowed ${THROTTLE}x`);
  console.table({ [`${50} messages (baseline)`]: baseline, [`${MESSAGES} messages`]: measured });
  // The divisor is at least 1, which avoids dividing by zero when the baseline recorded no gap.
  console.log(
    `longest frame, ${MESSAGES} vs 50 messages: ${(measured.longestFrameMs / Math.max(1, baseline.longestFrameMs)).toFixed(2)}x`,
  );
} finally {
  await stack.close();
}
