// Opening a thread of 5,000 messages on the conversation screen: the time from the step to the screen
// until its first message is drawn, when the phone kept the thread's latest messages, against the same
// from the network (nothing kept), in one run. Chromium at 390x844 with the CPU slowed 4x; the app is
// loaded afresh before every round, and the member opens the thread from the home screen LOOK_MS
// after it is up, so both start from a started app.
//   npx tsx bench/thread-open.ts   (MESSAGES=5000 ROUNDS=15 THROTTLE=4 LOOK_MS=2000)
import type { CDPSession, Page } from 'playwright-core';
import { systemClock } from '../server/src/clock';
import { createRepos } from '../server/src/repo';
import { percentile } from './chat/stats';
import { startStack } from '../tests/e2e/stack';

const MESSAGES = Number(process.env.MESSAGES ?? 5000);
const ROUNDS = Number(process.env.ROUNDS ?? 15);
const THROTTLE = Number(process.env.THROTTLE ?? 4);
const LOOK_MS = Number(process.env.LOOK_MS ?? 2000);
const GOAL_MS = 200;

// from the hash change to the frame after the first message is in the page
const OPEN = `(hash) => new Promise((resolve) => {
  const start = performance.now();
  const drawn = () => requestAnimationFrame(() => resolve(performance.now() - start));
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.conversation-screen .message')) return;
    observer.disconnect();
    drawn();
  });
  observer.observe(document.body, { childList: true, subtree: true });
  location.hash = hash;
})`;

// what the phone keeps of the member's messages: emptied, as on a phone that kept nothing yet
const FORGET = `() => new Promise((resolve, reject) => {
  const request = indexedDB.open('torvane-secure');
  request.onerror = () => reject(request.error);
  request.onsuccess = () => {
    const db = request.result;
    const tx = db.transaction('messages', 'readwrite');
    tx.objectStore('messages').clear();
    tx.oncomplete = () => { db.close(); resolve(undefined); };
    tx.onerror = () => reject(tx.error);
  };
})`;

async function home(page: Page, cdp: CDPSession): Promise<void> {
  await page.evaluate(() => (location.hash = '#/app/home_screen'));
  await page.reload();
  await page.locator('#menuContent ion-title', { hasText: 'Matches' }).waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.waitForTimeout(LOOK_MS);
}

async function open(page: Page, threadId: number): Promise<number> {
  const ms = (await page.evaluate(`(${OPEN})('#/app/conversation_screen/${threadId}')`)) as number;
  // the whole thread has come and is drawn before the next round
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0, null, {
    timeout: 120_000,
  });
  return ms;
}

const stack = await startStack();
try {
  const ana = await stack.member({ email: 'ana@example.com', firstname: 'Ana', password: 'secret123' });
  const bo = await stack.member({ email: 'bo@example.com', firstname: 'Bo', password: 'secret123' });
  await stack.connect(ana, bo);
  const repos = createRepos(stack.torvane.database.db, systemClock);
  let threadId = 0;
  for (let i = 0; i < MESSAGES; i++) {
    const [from, to] = i % 3 === 0 ? [ana, bo] : [bo, ana];
    const text = `message ${i}: ${'lorem ipsum '.repeat(1 + (i % 6))}`;
    [{ threadId }] = (await repos.threads.send(from, [{ receiver: to, noticeText: 'a message' }], text)) as [
      { threadId: number; seq: number },
    ];
  }

  const { page, context } = await stack.newPhone();
  page.setDefaultTimeout(120_000);
  const cdp = await context.newCDPSession(page);
  await page.goto(stack.url);
  await page.locator('ion-input[name=email] input').fill('ana@example.com');
  await page.locator('ion-input[name=password] input').fill('secret123');
  await page.locator('ion-button.sign-in').click();
  await page.locator('#menuContent ion-title', { hasText: 'Matches' }).waitFor();

  const fromNetwork: number[] = [];
  const fromDevice: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.evaluate(`(${FORGET})()`);
    await home(page, cdp);
    fromNetwork.push(await open(page, threadId));
    // the thread is kept now: the next start reads it back
    await home(page, cdp);
    fromDevice.push(await open(page, threadId));
  }
  const row = (samples: number[]) => {
    const sorted = [...samples].sort((a, b) => a - b);
    return { p50: Math.round(percentile(sorted, 50)), p95: Math.round(percentile(sorted, 95)) };
  };
  const network = row(fromNetwork);
  const device = row(fromDevice);
  console.log(
    `${MESSAGES} messages, CPU slowed ${THROTTLE}x, ${ROUNDS} rounds each (ms to the first message drawn)`,
  );
  console.table({ 'from the network (nothing kept)': network, 'kept on the phone': device });
  console.log(
    `kept vs network: p50 ${(device.p50 / network.p50).toFixed(2)}x, p95 ${(device.p95 / network.p95).toFixed(2)}x; ` +
      `goal p95 <= ${GOAL_MS} ms kept: ${device.p95 <= GOAL_MS ? 'met' : 'NOT met'}`,
  );
} finally {
  await stack.close();
}
