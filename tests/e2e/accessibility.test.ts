// axe-core on every screen of the app and on what opens over them, at a phone's size. One row per
// screen: its state, what else it shows (an overlay, a tab), the screen it starts from and what
// the member does there. A row starts on a phone's first screen (the login screen for the guest,
// the home deck for the signed-in member) or on the screen of another row, which is reached first.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { NodeResult, Result } from 'axe-core';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchUrl, STATES, type StateName } from '../../client/src/app/states';
import { systemClock } from '../../server/src/clock';
import { createRepos } from '../../server/src/repo';
import { plainJpeg, videoWithPlace } from '../../server/src/test/media-fixtures';
import { startStack, type Stack } from './stack';

type Phone = 'guest' | 'member';

interface ScreenRow {
  state: StateName;
  /** what else the screen shows, when the row looks at more than its first view: an overlay, a tab */
  showing?: string;
  phone: Phone;
  /** the screen `reach` starts on; the phone's first screen when left out */
  from?: StateName;
  /** replies to the requests this address matches wait until the screen has been looked at */
  holds?: string;
  reach(page: Page): Promise<void>;
}

const MEMBER = { email: 'axe@example.com', firstname: 'Axel', password: 'axe-pass-1' };
/** a connection who wrote to the member, one who asks to connect, and a stranger */
const OTHERS = ['Bea', 'Cai', 'Dov'] as const;
let memberChatId = 0;

const shown = (page: Page, selector: string) => page.locator(selector).first().waitFor();
const idle = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);

async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-button.menu-button').click();
  await shown(page, 'ion-menu.show-menu');
}

async function menuEntry(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: label }).click();
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
}

async function titled(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.locator('.app-header ion-title').textContent()).toBe(title);
  await idle(page);
}

async function openEditProfile(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu .side-menu-header').click();
  await titled(page, 'Edit Profile');
}

/** "Get verified", the pose shown and the fake camera playing in the sheet. */
async function verificationCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Get verified' }).click();
  await shown(page, 'ion-modal .verify-pose-label');
  await page.waitForFunction(() => {
    const view = document.getElementById('verify-camera');
    return view instanceof HTMLVideoElement && view.videoWidth > 0;
  });
  await expect.poll(() => page.getByRole('button', { name: 'Take the picture' }).isEnabled()).toBe(true);
}

async function continueTo(page: Page, name: string): Promise<void> {
  await page.locator('.wizard-screen ion-button.wizard-button').click();
  await shown(page, `.wizard-${name}`);
  await idle(page);
}

async function openSearch(page: Page): Promise<void> {
  await page.locator('.app-header ion-button.search-button').click();
  // the first visit opens the filter sheet; a search already run runs again at once without it
  await shown(page, 'ion-modal .search-modal, .search-results .search-row');
}

const step = (state: StateName, from: StateName, name: string): ScreenRow => ({
  state,
  phone: 'guest',
  from,
  reach: (page) => continueTo(page, name),
});

const fromMenu = (state: StateName, label: string, content: string): ScreenRow => ({
  state,
  phone: 'member',
  reach: async (page) => {
    await menuEntry(page, label);
    await shown(page, `#menuContent ion-content${content}`);
    await titled(page, label);
  },
});

const SCREENS: ScreenRow[] = [
  { state: 'app.login_screen', phone: 'guest', reach: (page) => shown(page, 'ion-button.sign-in') },
  {
    state: 'app.login_screen',
    showing: 'the forgot-password popup',
    phone: 'guest',
    reach: async (page) => {
      await page.getByText('Forgot password?').click();
      await shown(page, 'ion-alert input');
    },
  },
  {
    state: 'app.login_screen',
    showing: 'a toast',
    phone: 'guest',
    reach: async (page) => {
      await page.locator('ion-button.sign-in').click();
      await shown(page, 'ion-toast');
    },
  },
  {
    state: 'app.email_screen',
    phone: 'guest',
    reach: async (page) => {
      await page.locator('.register-icon').click();
      await shown(page, '.wizard-email');
      await idle(page);
    },
  },
  {
    state: 'app.email_screen',
    showing: 'a popup without a title',
    phone: 'guest',
    from: 'app.email_screen',
    // an address already taken is refused in a popup that has only the server's words
    reach: async (page) => {
      await page.locator('ion-input[name=name] input').fill('Ann Other');
      await page.locator('ion-input[name=email] input').fill(MEMBER.email);
      await page.locator('ion-input[name=password] input').fill('another-pass');
      await page.locator('.wizard-screen ion-button.wizard-button').click();
      await shown(page, 'ion-alert .alert-message');
    },
  },
  {
    state: 'app.gender_screen',
    phone: 'guest',
    from: 'app.email_screen',
    reach: async (page) => {
      await page.locator('ion-input[name=name] input').fill('Ann Other');
      await page.locator('ion-input[name=email] input').fill('ann.other@example.com');
      await page.locator('ion-input[name=password] input').fill('another-pass');
      await continueTo(page, 'gender');
    },
  },
  {
    state: 'app.country_city',
    phone: 'guest',
    from: 'app.gender_screen',
    reach: async (page) => {
      await page.locator('.gender-tile[aria-label=Female]').click();
      await continueTo(page, 'place');
    },
  },
  {
    state: 'app.country_city',
    showing: 'the place list',
    phone: 'guest',
    from: 'app.country_city',
    reach: async (page) => {
      await page.locator('ion-select.place-select').nth(1).click();
      await shown(page, 'ion-popover ion-item');
    },
  },
  {
    state: 'app.birthday_screen',
    phone: 'guest',
    from: 'app.country_city',
    reach: async (page) => {
      await page.locator('ion-select.place-select').nth(1).click();
      await page.locator('ion-popover ion-item', { hasText: 'Texas' }).click();
      await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
      await continueTo(page, 'birthday');
    },
  },
  {
    state: 'app.body_screen',
    phone: 'guest',
    from: 'app.birthday_screen',
    reach: async (page) => {
      await page.locator('.birthday-month ion-picker-column-option', { hasText: 'March' }).click();
      await page.locator('.birthday-day ion-picker-column-option').getByText('5', { exact: true }).click();
      // the wheels settle before the birthday is taken
      await page.waitForTimeout(400);
      await continueTo(page, 'body');
    },
  },
  step('app.children_screen', 'app.body_screen', 'children'),
  step('app.height_screen', 'app.children_screen', 'height'),
  step('app.habit_screen', 'app.height_screen', 'habit'),
  step('app.education_screen', 'app.habit_screen', 'education'),

  { state: 'app.home_screen', phone: 'member', reach: (page) => shown(page, 'tv-deck tv-swipe-card') },
  {
    state: 'app.home_screen',
    showing: 'the loading overlay',
    phone: 'member',
    from: 'app.notification',
    holds: '**/api/userlist**',
    reach: async (page) => {
      await menuEntry(page, 'Home');
      await shown(page, 'ion-loading');
    },
  },
  { state: 'app.home_screen', showing: 'the side menu', phone: 'member', reach: openMenu },
  {
    state: 'app.home_screen',
    showing: 'the change-password popup',
    phone: 'member',
    reach: async (page) => {
      await menuEntry(page, 'Change Password');
      await shown(page, 'ion-alert input');
    },
  },
  {
    state: 'app.home_screen',
    showing: 'the exit question',
    phone: 'member',
    reach: async (page) => {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await shown(page, 'ion-alert');
    },
  },
  {
    state: 'app.search',
    showing: 'the search sheet, every section open',
    phone: 'member',
    reach: async (page) => {
      await openSearch(page);
      if (!(await page.locator('ion-modal').count())) await page.locator('ion-fab-button').click();
      const sheet = page.locator('ion-modal .search-modal');
      await sheet.waitFor();
      await sheet.locator('.fold-heading').click();
      for (const label of await sheet.locator('.fold-label').all()) await label.click();
      await expect.poll(() => sheet.locator('.filter-section ion-select').count()).toBe(6);
    },
  },
  {
    state: 'app.search',
    phone: 'member',
    reach: async (page) => {
      await openSearch(page);
      if (await page.locator('ion-modal').count())
        await page.locator('ion-modal ion-button', { hasText: 'Search' }).click();
      await shown(page, '.search-results .search-row');
      await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    },
  },
  {
    state: 'app.profile_details',
    phone: 'member',
    // the front card is the newest member, who is not a connection
    reach: async (page) => {
      await page.locator('tv-deck tv-swipe-card .member-photo img').first().click();
      await shown(page, '.profile-screen .profile-add');
      await titled(page, OTHERS[2]);
    },
  },
  {
    state: 'app.profile_details',
    showing: 'the report sheet',
    phone: 'member',
    from: 'app.profile_details',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Report', exact: true }).click();
      await shown(page, 'ion-modal .report-modal');
    },
  },
  {
    state: 'app.profile_details',
    showing: 'the report sheet with its reasons',
    phone: 'member',
    from: 'app.profile_details',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Report', exact: true }).click();
      await page.locator('ion-modal ion-select.report-issue').click();
      await shown(page, 'ion-popover ion-item');
    },
  },
  {
    state: 'app.edit_profile',
    phone: 'member',
    reach: async (page) => {
      await openEditProfile(page);
      // the member has no religion and no relationship, so each visit asks for more
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    },
  },
  {
    state: 'app.edit_profile',
    showing: 'the notice to improve the profile',
    phone: 'member',
    reach: async (page) => {
      await openEditProfile(page);
      await shown(page, 'ion-alert .alert-message');
    },
  },
  {
    state: 'app.edit_profile',
    showing: 'the edit sheet, every section open',
    phone: 'member',
    from: 'app.edit_profile',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Edit Basic Details' }).click();
      const sheet = page.locator('ion-modal .edit-modal');
      await sheet.waitFor();
      for (const fold of await sheet.locator('.edit-fold').all()) await fold.click();
      await expect.poll(() => sheet.locator('.edit-choice ion-select').count()).toBe(6);
    },
  },
  {
    state: 'app.edit_profile',
    showing: 'the verification sheet with the camera on',
    phone: 'member',
    from: 'app.edit_profile',
    reach: (page) => verificationCamera(page),
  },
  {
    state: 'app.edit_profile',
    showing: 'the verification sheet with the picture taken',
    phone: 'member',
    from: 'app.edit_profile',
    reach: async (page) => {
      await verificationCamera(page);
      await page.getByRole('button', { name: 'Take the picture' }).click();
      await shown(page, 'ion-modal .verify-count');
      await shown(page, 'ion-modal img.verify-picture');
    },
  },
  {
    state: 'app.gallery_screen',
    phone: 'member',
    from: 'app.edit_profile',
    reach: async (page) => {
      await page.locator('.own-media-entry', { hasText: 'Add Photo' }).click();
      await titled(page, 'Gallery');
      await shown(page, '.photo-cell');
      // the delete hint follows a second later; had it come during the next row, axe would see it fade in
      await expect
        .poll(() => page.locator('ion-toast .toast-message').last().textContent())
        .toBe('Tap & hold you can delete photo!');
    },
  },
  {
    state: 'app.gallery_screen',
    showing: 'the upload sheet',
    phone: 'member',
    from: 'app.gallery_screen',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Add photo' }).click();
      await shown(page, 'ion-modal .upload-modal');
    },
  },
  {
    state: 'app.gallery_screen',
    showing: 'the slide viewer',
    phone: 'member',
    from: 'app.gallery_screen',
    reach: async (page) => {
      await page.locator('.photo-cell').first().click();
      await shown(page, 'ion-modal .slide-strip .slide');
    },
  },
  {
    state: 'app.gallery_screen',
    showing: 'the videos tab',
    phone: 'member',
    from: 'app.gallery_screen',
    reach: async (page) => {
      await page.locator('ion-segment-button', { hasText: 'Videos' }).click();
      await shown(page, '.video-row video');
      await idle(page);
    },
  },
  {
    state: 'app.gallery_screen',
    showing: "another member's gallery",
    phone: 'member',
    from: 'app.profile_details',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Gallery', exact: true }).click();
      await titled(page, 'Gallery');
    },
  },
  fromMenu('app.view_screen', 'Viewed Me', '.view-screen'),
  {
    state: 'app.message_screen',
    phone: 'member',
    reach: async (page) => {
      await menuEntry(page, 'Messaging');
      await shown(page, '.message-screen .thread-row');
      await titled(page, 'Message');
    },
  },
  {
    state: 'app.message_screen',
    showing: 'the compose sheet',
    phone: 'member',
    from: 'app.message_screen',
    reach: async (page) => {
      await page.locator('.write-button').click();
      await shown(page, 'ion-modal .message-modal');
    },
  },
  {
    state: 'app.conversation_screen',
    phone: 'member',
    from: 'app.message_screen',
    reach: async (page) => {
      await page.locator('.thread-row .thread-text').first().click();
      await shown(page, '.conversation-screen .message');
      await titled(page, 'Conversations');
    },
  },
  {
    state: 'app.chat',
    phone: 'member',
    reach: async (page) => {
      await menuEntry(page, 'Chat');
      await shown(page, '.chat-screen .chat-contact');
      await titled(page, 'Chat');
    },
  },
  {
    state: 'app.chatDetails',
    phone: 'member',
    from: 'app.chat',
    reach: async (page) => {
      await page.getByRole('button', { name: `Chat with ${OTHERS[0]}` }).click();
      await shown(page, '.chat-details .message');
      await titled(page, OTHERS[0]);
      // a message of the member's own, with its mark
      await page.locator('.chat-details ~ .answer-bar input').fill('On my way');
      await page.getByRole('button', { name: 'Send' }).click();
      await shown(page, '.chat-details .send-state');
    },
  },
  {
    state: 'app.connection_screen',
    phone: 'member',
    reach: async (page) => {
      await menuEntry(page, 'Connection');
      await shown(page, '.connection-screen .tile');
      await titled(page, 'Connection');
    },
  },
  {
    state: 'app.connection_screen',
    showing: 'the connections tab',
    phone: 'member',
    from: 'app.connection_screen',
    reach: async (page) => {
      await page.locator('ion-segment-button', { hasText: 'Connections' }).click();
      await shown(page, `.connection-screen .tile-name:text-is("${OTHERS[0]}")`);
    },
  },
  fromMenu('app.meetingyou', 'Interested in meeting you', '.meeting-screen'),
  fromMenu('app.block_screen', 'Block', '.block-screen'),
  {
    state: 'app.notification',
    phone: 'member',
    reach: async (page) => {
      await page.locator('.app-header ion-button.notifications-button').click();
      await shown(page, '.notification-screen');
      await titled(page, 'Notification');
    },
  },
  {
    state: 'app.home_screen',
    showing: 'the incoming-call sheet',
    phone: 'member',
    // a connection calls from a phone of her own
    reach: async (page) => {
      const bea = await stack.chatSignIn(`${OTHERS[0].toLowerCase()}@example.com`);
      bea.chat.signal(memberChatId, {
        kind: 'offer',
        session_id: `axe-call-${Date.now()}`,
        extension: { name: OTHERS[0] },
        data: { type: 'offer', sdp: 'v=0\r\n' },
      });
      await shown(page, 'ion-modal .call-modal .call-accept');
    },
  },
  {
    state: 'app.videochat',
    phone: 'member',
    from: 'app.chat',
    // this phone has no camera: the call is not placed and only the end button is left
    reach: async (page) => {
      await page.getByRole('button', { name: `Video call ${OTHERS[0]}` }).click();
      await titled(page, OTHERS[0]);
      await shown(page, '.videochat-screen .end-call');
    },
  },
];

const FIRST: Record<Phone, { state: StateName; ready: string }> = {
  guest: { state: 'app.login_screen', ready: 'ion-button.sign-in' },
  member: { state: 'app.home_screen', ready: 'tv-deck tv-swipe-card' },
};

let stack: Stack;
const phones = {} as Record<Phone, Page>;

beforeAll(async () => {
  // the phones have a fake camera, for the verification sheet
  stack = await startStack({ calls: true });
  const me = await stack.member(MEMBER);
  const ids: number[] = [];
  for (const firstname of OTHERS) {
    const email = `${firstname.toLowerCase()}@example.com`;
    ids.push(await stack.member({ email, firstname, password: 'other-pass' }));
  }
  const [bea = 0, cai = 0] = ids;
  memberChatId = await stack.chatUser(MEMBER.email, MEMBER.firstname);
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

  phones.guest = (await stack.newPhone()).page;
  await phones.guest.goto(stack.url);
  await shown(phones.guest, FIRST.guest.ready);
  const member = (await stack.newPhone()).page;
  await member.goto(stack.url);
  await member.locator('ion-input[name=email] input').fill(MEMBER.email);
  await member.locator('ion-input[name=password] input').fill(MEMBER.password);
  await member.locator('ion-button.sign-in').click();
  await shown(member, FIRST.member.ready);
  phones.member = member;
}, 120_000);

afterAll(async () => {
  await stack?.close();
});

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

// Ionic's own drop-down puts its radio group inside a list: ionic-framework issue 31074.
const ionicOwn = (finding: Result, node: NodeResult): boolean =>
  finding.id === 'aria-required-children' && node.target.join(' ') === 'ion-select-popover > ion-list';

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

const keyOf = (row: ScreenRow) => (row.showing ? `${row.state} showing ${row.showing}` : row.state);

describe('every screen, as axe-core sees it', () => {
  it('has a row for every state, and every row starts where a row leads', () => {
    const plain = new Set(SCREENS.filter((row) => !row.showing).map((row) => row.state));
    expect(STATES.map((s) => s.name).filter((name) => !plain.has(name))).toEqual([]);
    expect(SCREENS.map(keyOf)).toEqual([...new Set(SCREENS.map(keyOf))]);
    const leads = (row: ScreenRow, from: StateName): boolean =>
      from === FIRST[row.phone].state ||
      SCREENS.some((other) => other.state === from && !other.showing && other.phone === row.phone);
    expect(SCREENS.filter((row) => row.from && !leads(row, row.from)).map(keyOf)).toEqual([]);
  });

  // axe asks for a name; these are the words a screen reader says for the icon buttons
  it.each([
    ['guest', ['Sign in with Facebook', 'Sign in with Google', 'Register']],
    ['member', ['Menu', 'Search', 'Notifications', 'Send connection request', 'Like', 'Pass', 'Refresh']],
  ] as const)("the icon buttons of the %s's first screen say what they do", async (phone, names) => {
    const page = phones[phone];
    await closeOverlays(page);
    await arrive(page, phone, FIRST[phone].state);
    for (const name of names) {
      await expect.poll(() => page.getByRole('button', { name, exact: true }).count()).toBeGreaterThan(0);
    }
  });

  for (const row of SCREENS) {
    it(keyOf(row), async () => {
      const page = phones[row.phone];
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

describe('by keyboard alone', () => {
  let page: Page;
  beforeAll(async () => {
    page = (await stack.newPhone()).page;
    await page.goto(stack.url);
    await page.locator('ion-input[name=email] input').fill(MEMBER.email);
    await page.locator('ion-input[name=password] input').fill(MEMBER.password);
    await page.keyboard.press('Enter');
    await shown(page, FIRST.member.ready);
    await page.waitForFunction(() => !document.querySelector('ion-loading'));
  });
  afterAll(async () => {
    await page?.context().close();
  });

  /** What has the focus: its card's member (when on a card) and its name. */
  const focused = () =>
    page.evaluate(() => {
      const el = document.activeElement;
      if (!el || el === document.body) return null;
      const card = el.closest('tv-swipe-card')?.getAttribute('data-userid');
      const name = el.getAttribute('aria-label') ?? el.textContent?.replace(/\s+/g, ' ').trim();
      return `${card ? `card ${card} ` : ''}${name}`;
    });

  /** Every stop of the Tab key, once round the page. */
  async function tabStops(): Promise<string[]> {
    const stops: string[] = [];
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press('Tab');
      const stop = await focused();
      if (stop === null) continue;
      if (stops.includes(stop)) break;
      stops.push(stop);
    }
    return stops;
  }

  async function tabTo(stop: string): Promise<void> {
    for (let i = 0; i < 60 && (await focused()) !== stop; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe(stop);
  }

  it("reaches the buttons of the deck's top card only, likes that member, and moves on to the next card", async () => {
    const cards = await page
      .locator('tv-deck tv-swipe-card')
      .evaluateAll((all) => all.map((card) => card.getAttribute('data-userid')));
    expect(cards.length).toBeGreaterThan(1);
    const [top, next] = cards;
    const onCards = (await tabStops()).filter((stop) => stop.startsWith('card '));
    expect(onCards.sort()).toEqual([
      `card ${top} Like`,
      `card ${top} Pass`,
      `card ${top} Send connection request`,
    ]);

    const liked: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/like/')
        liked.push(String((request.postDataJSON() as { userid: unknown }).userid));
    });
    await tabTo(`card ${top} Like`);
    await page.keyboard.press('Enter');
    await expect.poll(() => liked).toEqual([top]);
    await expect.poll(focused).toBe(`card ${next} Like`);
    const stillOnCards = (await tabStops()).filter((stop) => stop.startsWith('card '));
    expect(stillOnCards.every((stop) => stop.startsWith(`card ${next} `))).toBe(true);
  });

  it('opens a thread of "Messaging" with Enter on its row', async () => {
    await menuEntry(page, 'Messaging');
    await shown(page, '.message-screen .thread-row');
    await titled(page, 'Message');
    // the row is one button, named by the member (with her badge: she is verified) and the last message
    const text = (await page.locator('.thread-row .thread-text').first().innerText())
      .replace(/\s+/g, ' ')
      .trim();
    expect(text.startsWith(`${OTHERS[0]} `)).toBe(true);
    const named = text.replace(`${OTHERS[0]} `, `${OTHERS[0]} Verified `);
    expect(await page.getByRole('button', { name: named, exact: true }).count()).toBe(1);
    await tabTo(text);
    await page.keyboard.press('Enter');
    await titled(page, 'Conversations');
    await shown(page, '.conversation-screen .message');
  });
});
