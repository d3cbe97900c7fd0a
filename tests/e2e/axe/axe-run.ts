// The stack every axe test file starts, seeded as the rows expect, and the run of a file's rows:
// each reached the way its row says, left to settle, and looked at by axe-core.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchUrl, type StateName } from '../../../client/src/app/states';
import { systemClock } from '../../../server/src/clock';
import { createRepos } from '../../../server/src/repo';
import { plainJpeg, videoWithPlace } from '../../../server/src/test/media-fixtures';
import { startStack, type Stack } from '../stack';
import {
  FIRST,
  idle,
  MEMBER,
  menuEntry,
  OTHERS,
  SCREENS,
  seeded,
  shown,
  type Phone,
  type ScreenRow,
} from './screens';

/** The stack of a test file, seeded: the member, three others, a thread, a request, a gallery. */
export async function seededStack(): Promise<Stack> {
  // the phones have a fake camera, for the verification sheet
  const stack = await startStack({ calls: true });
  seeded.stack = stack;
  const me = await stack.member(MEMBER);
  const ids: number[] = [];
  for (const firstname of OTHERS) {
    const email = `${firstname.toLowerCase()}@example.com`;
    ids.push(await stack.member({ email, firstname, password: 'other-pass' }));
  }
  const [bea = 0, cai = 0] = ids;
  seeded.memberChatId = await stack.chatUser(MEMBER.email, MEMBER.firstname);
  const { db } = stack.torvane.database;
  const repos = createRepos(db, systemClock);
  await repos.connections.connect(me, bea);
  await repos.threads.send(bea, [{ receiver: me, noticeText: `${OTHERS[0]} wrote to you` }], 'Hello there');
  await repos.connectionRequests.open(cai, me, `${OTHERS[1]} asks to connect`);
  // what the search's first filters find
  await db.updateTable('members').set({ userchild: 'NO', height: 170 }).execute();
  // a badge in every list that shows the connection: deck, search, profile, grid, threads, chat
  await db.updateTable('members').set({ photo_verified: 1 }).where('id', '=', bea).execute();
  // a photo and a video in the member's gallery, uploaded as the app uploads them
  const login = await fetch(`${stack.url}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: MEMBER.email, password: MEMBER.password, device_token: null }),
  });
  const { token } = (await login.json()) as { token: string };
  const videoDir = await mkdtemp(join(tmpdir(), 'torvane-axe-'));
  for (const [bytes, name, type] of [
    [await plainJpeg(320, 240), 'photo.jpg', 'image/jpeg'],
    [await videoWithPlace(videoDir, 'mp4'), 'filename.mp4', 'video/mp4'],
  ] as const) {
    const form = new FormData();
    form.append('token', token);
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    const sent = await fetch(`${stack.url}/api/imagevideoupload/`, { method: 'POST', body: form });
    if (!sent.ok) throw new Error(`the gallery upload failed: ${sent.status}`);
  }
  await rm(videoDir, { recursive: true, force: true });
  return stack;
}

/** A phone on its first screen: the login screen, or the home deck signed in as the member. */
export async function phoneOn(stack: Stack, phone: Phone): Promise<Page> {
  const page = (await stack.newPhone()).page;
  await page.goto(stack.url);
  if (phone === 'member') {
    await page.locator('ion-input[name=email] input').fill(MEMBER.email);
    await page.locator('ion-input[name=password] input').fill(MEMBER.password);
    await page.locator('ion-button.sign-in').click();
  }
  await shown(page, FIRST[phone].ready);
  return page;
}

const OVERLAYS = 'ion-alert, ion-modal, ion-popover, ion-toast';

async function closeOverlays(page: Page): Promise<void> {
  await page.evaluate(async (selector) => {
    const open = [...document.querySelectorAll(selector)];
    await Promise.all(open.map((o) => (o as HTMLIonAlertElement).dismiss()));
    await document.querySelector('ion-menu')?.close(false);
  }, OVERLAYS);
  await expect.poll(() => page.locator(OVERLAYS).count()).toBe(0);
}

/** The screen the address bar names. */
const shownState = (page: Page): StateName | undefined =>
  matchUrl(new URL(page.url()).hash.replace(/^#/, ''))?.name;

/** Brings the phone to `state` the way its row says, from the phone's first screen if need be. */
async function arrive(page: Page, phone: Phone, state: StateName): Promise<void> {
  if (shownState(page) === state) return;
  if (state === FIRST[phone].state) {
    // a guest starts afresh; the member goes home from the side menu
    if (phone === 'guest') await page.reload();
    else await menuEntry(page, 'Home');
    await shown(page, FIRST[phone].ready);
    await idle(page);
    return;
  }
  const row = SCREENS.find((r) => r.state === state && !r.showing);
  if (!row) throw new Error(`no row says how to reach ${state}`);
  await arrive(page, phone, row.from ?? FIRST[phone].state);
  await row.reach(page);
}

/** Waits until nothing fades or slides: contrast is measured on what stays on the screen. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const moving = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
  });
}

// Ionic's own drop-down puts its radio group inside a list: ionic-framework issue 31074. Known by
// the drop-down's own class on the list: where it is the page's only list, axe names it "ion-list".
const ionicOwn = (finding: Result, node: NodeResult): boolean =>
  finding.id === 'aria-required-children' && /^<ion-list class="sc-ion-select-popover-/.test(node.html);

// Moderate by axe's measure, but each was once wrong here: zoom turned off, two banners.
const GUARDED = new Set(['meta-viewport', 'landmark-no-duplicate-banner']);

/** The serious and critical findings and the guarded ones, with what only Ionic can mend left out. */
function failing(findings: Result[]): Result[] {
  return findings
    .filter((f) => f.impact === 'serious' || f.impact === 'critical' || GUARDED.has(f.id))
    .map((finding) => ({ ...finding, nodes: finding.nodes.filter((node) => !ionicOwn(finding, node)) }))
    .filter((finding) => finding.nodes.length > 0);
}

function readable(finding: Result): string {
  const nodes = finding.nodes.map((node) =>
    [
      `  at ${node.target.join(' ')}`,
      `    ${node.html}`,
      ...(node.failureSummary ?? '').split('\n').map((line) => `    ${line}`),
    ].join('\n'),
  );
  return [`[${finding.impact}] ${finding.id}: ${finding.help} (${finding.helpUrl})`, ...nodes].join('\n');
}

export const keyOf = (row: ScreenRow) => (row.showing ? `${row.state} showing ${row.showing}` : row.state);
/**
 * The rows of one phone under axe-core, on a stack of their own: the icon buttons of the phone's
 * first screen that must say what they do, then each row's screen.
 */
export function underAxe(
  phone: Phone,
  rows: readonly ScreenRow[],
  iconButtons: readonly string[] = [],
): void {
  let stack: Stack;
  let page: Page;
  beforeAll(async () => {
    stack = await seededStack();
    page = await phoneOn(stack, phone);
  }, 120_000);
  afterAll(async () => {
    await stack?.close();
  });

  describe(`the ${phone}'s screens, as axe-core sees them`, () => {
    // axe asks for a name; these are the words a screen reader says for the icon buttons
    if (iconButtons.length > 0)
      it(`the icon buttons of the ${phone}'s first screen say what they do`, async () => {
        await closeOverlays(page);
        await arrive(page, phone, FIRST[phone].state);
        for (const name of iconButtons) {
          await expect.poll(() => page.getByRole('button', { name, exact: true }).count()).toBeGreaterThan(0);
        }
      });

    for (const row of rows) {
      it(keyOf(row), async () => {
        await closeOverlays(page);
        await arrive(page, row.phone, row.from ?? FIRST[row.phone].state);
        let release = (): void => {};
        const held = new Promise<void>((resolve) => (release = resolve));
        if (row.holds)
          await page.route(row.holds, async (route: Route) => {
            await held;
            await route.continue();
          });
        try {
          await row.reach(page);
          await settled(page);
          const { violations } = await new AxeBuilder({ page }).analyze();
          const report = failing(violations).map(readable).join('\n\n');
          expect(report, `axe-core on ${keyOf(row)}`).toBe('');
        } finally {
          release();
          await page.unrouteAll({ behavior: 'wait' });
        }
      });
    }
  });
}
