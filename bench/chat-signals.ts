// Chat delivery with read receipts and typing at work: two server processes (WORKERS=2, each with its
// chat service) and Redis, SOCKETS members' sockets carrying RATE chat messages a second as the app
// sends them (kept in the history, with the app's ids, so each delivery is a receipt for the server).
// Reported in one run: the socket-to-socket delivery p50/p99 without typing frames and with TYPING
// typing frames a second flowing among the same sockets (their ratio), and, all the while, the time
// from a tap on send on one phone (the app in Chromium) to the message shown on the other, p50/p95.
//   npx tsx bench/chat-signals.ts   (SOCKETS=10000 RATE=1000 TYPING=2000 CHAT_SECONDS=10 TAPS=40)
import { mkdtempSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { hashPassword } from '../server/src/auth/password';
import { openSqlite } from '../server/src/db/open';
import { launchChromium, PHONE } from '../tests/support/chromium';
import { freePort } from '../tests/support/free-port';
import { startRedis } from '../tests/support/redis-server';
import { startTorvane } from '../tests/support/torvane-process';
import { buildClient } from '../tests/e2e/stack';
import { raiseFileLimit } from './chat/file-limit';
import { edgeKey, loginOf, partnersOf as partnersOfIn } from './chat/graph';
import { closeAll, load, newRun, summarise, type Result } from './chat/socket-load';
import { percentile } from './chat/stats';
import { chatUsers, members, openChat, SECRET, type Users } from './scale/chat-workers';

const SOCKETS = Number(process.env.SOCKETS ?? 10_000);
const RATE = Number(process.env.RATE ?? 1000);
const TYPING = Number(process.env.TYPING ?? 2000);
const SECONDS = Number(process.env.CHAT_SECONDS ?? 10);
const TAPS = Number(process.env.TAPS ?? 40);
const BODY = 'Hello there, how was your day? '.repeat(3);
const PASSWORD = 'bench phone password';
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const partnersOf = (i: number): number[] => partnersOfIn(i, SOCKETS);

// the phones: the first member and the first of its partners, who are connected
const PHONES = [0, partnersOf(0)[0]!];

async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.locator('ion-input[name=email] input').fill(email);
  await page.locator('ion-input[name=password] input').fill(PASSWORD);
  await page.locator('ion-button.sign-in').click();
  await page.locator('#menuContent ion-title', { hasText: 'Matches' }).waitFor({ timeout: 60_000 });
  await page.waitForFunction(() => /^\d+$/.test(localStorage.getItem('torvane.chatUserid') ?? ''));
}

async function openChatWith(page: Page, url: string, partner: number, chatId: number): Promise<void> {
  await page.evaluate(({ p, c }) => (location.hash = `#/app/chatDetails/${p}/${c}`), {
    p: partner,
    c: chatId,
  });
  await page.locator('.chat-details').waitFor();
  await page.waitForFunction(() => document.querySelectorAll('ion-loading').length === 0);
  void url;
}

// on the receiving phone: when each "tap n" was first drawn, by the clock both pages share
const WATCH = `(() => {
  window.__shown = {};
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.chat-details .bubble-text')) {
      const text = el.textContent ?? '';
      if (/^tap \\d+$/.test(text) && !(text in window.__shown)) window.__shown[text] = Date.now();
    }
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
})()`;

/** Taps send on `from` every 250 ms while the load runs; answers each message's time to the other phone. */
async function taps(from: Page, to: Page, round: number): Promise<number[]> {
  const sentAt = new Map<string, number>();
  for (let n = 0; n < TAPS; n++) {
    const text = `tap ${round * 1000 + n}`;
    await from.locator('.answer-bar input').fill(text);
    const at = await from.evaluate(() => {
      const now = Date.now();
      (document.querySelector('.answer-bar ion-button[type=submit]') as HTMLElement).click();
      return now;
    });
    sentAt.set(text, at);
    await from.waitForTimeout(250);
  }
  await to
    .waitForFunction(
      (n) => Object.keys((window as unknown as { __shown: object }).__shown).length >= n,
      sentAt.size,
      {
        timeout: 30_000,
      },
    )
    .catch(() => undefined);
  const shown = (await to.evaluate('window.__shown')) as Record<string, number>;
  await to.evaluate('window.__shown = {}');
  return [...sentAt].filter(([text]) => text in shown).map(([text, at]) => shown[text]! - at);
}

raiseFileLimit(SOCKETS + 1000);
const dir = mkdtempSync(join(tmpdir(), 'chat-signals-'));
const db = openSqlite(join(dir, 'torvane.sqlite'));
const redis = await startRedis();
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
await buildClient(join(ROOT, 'dist', 'client'), {});
await members(db);
const phoneIds: number[] = [];
for (const i of PHONES) {
  const row = await db.db
    .updateTable('members')
    .set({ password_hash: await hashPassword(PASSWORD) })
    .where('email', '=', loginOf(i))
    .returning('id')
    .executeTakeFirstOrThrow();
  phoneIds.push(row.id);
}
await db.db.destroy();
const server = startTorvane({
  PORT: String(port),
  DATA_DIR: dir,
  WORKERS: '2',
  REDIS_URL: redis.url,
  CHAT_SECRET: SECRET,
  PUBLIC_URL: url,
  LIMIT_MESSAGES_PER_MINUTE: '1000',
});
const browser = await launchChromium();
try {
  await server.printed(/Torvane is running at/, 120_000);
  const users: Users = await chatUsers(openSqlite(join(dir, 'torvane.sqlite')), url, { dataDir: dir });
  const [a, b] = [
    await (await browser.newContext(PHONE)).newPage(),
    await (await browser.newContext(PHONE)).newPage(),
  ];
  await signIn(a, url, loginOf(PHONES[0]!));
  await signIn(b, url, loginOf(PHONES[1]!));
  await openChatWith(a, url, phoneIds[1]!, users.ids[PHONES[1]!]!);
  await openChatWith(b, url, phoneIds[0]!, users.ids[PHONES[0]!]!);
  await b.evaluate(WATCH);

  const results: Array<Result & { tapP50: number; tapP95: number; taps: number }> = [];
  for (const typing of [0, TYPING]) {
    const run = newRun(RATE * SECONDS);
    // the app's ids are UUIDs: the load's end with the message's number
    await openChat(run, port, users, (id) => Number(id.slice(-12)));
    // typing frames at their own pace, between random connected pairs, while the messages flow
    let typingTimer: NodeJS.Timeout | undefined;
    if (typing > 0) {
      const perTick = typing / 100;
      let owed = 0;
      typingTimer = setInterval(() => {
        owed += perTick;
        for (; owed >= 1; owed--) {
          const from = Math.floor(Math.random() * SOCKETS);
          const partners = partnersOf(from);
          const to = partners[Math.floor(Math.random() * partners.length)]!;
          run.sockets[from]!.send(JSON.stringify({ type: 'typing', to: users.ids[to] }));
        }
      }, 10);
    }
    const tapping = taps(a, b, results.length);
    await load(run, { rate: RATE, seconds: SECONDS, sockets: SOCKETS, partnersOf }, (from, to, seq) =>
      run.sockets[from]!.send(
        JSON.stringify({
          type: 'chat',
          to: users.ids[to],
          id: `${randomUUID().slice(0, 24)}${String(seq).padStart(12, '0')}`,
          body: BODY,
          extension: { save_to_history: 1, _id: users.dialogs.get(edgeKey(from, to)) },
        }),
      ),
    );
    clearInterval(typingTimer);
    const tapMs = (await tapping).sort((x, y) => x - y);
    await closeAll(run);
    results.push({
      ...summarise(
        typing > 0 ? `with ${typing} typing frames a second` : 'no typing frames',
        run,
        RATE * SECONDS,
      ),
      tapP50: percentile(tapMs, 50),
      tapP95: percentile(tapMs, 95),
      taps: tapMs.length,
    });
  }
  const [plain, typed] = results as [(typeof results)[0], (typeof results)[0]];
  console.log(
    `${SOCKETS} sockets over 2 server processes with Redis, ${RATE} kept messages a second for ${SECONDS} s`,
  );
  console.log('\n| run | socket p50 | socket p99 | lost | phone to phone p50 | p95 (taps) | errors |');
  console.log('|---|---|---|---|---|---|---|');
  for (const r of results)
    console.log(
      `| ${r.name} | ${r.p50.toFixed(1)} ms | ${r.p99.toFixed(1)} ms | ${r.lost} | ${r.tapP50} ms | ${r.tapP95} ms (${r.taps}/${TAPS}) | ${r.errors} |`,
    );
  console.log(
    `\nsocket p99 with typing vs without: ${(typed.p99 / plain.p99).toFixed(2)}x (goal <= 1.2x); ` +
      `phone to phone p95: ${Math.max(plain.tapP95, typed.tapP95)} ms at most (goal <= 500 ms)`,
  );
} finally {
  await browser.close();
  await server.stop();
  await redis.stop();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(0);
