// Photo verification the whole way: two phones with a fake front camera, the moderation console in a
// third browser context, media (and selfies) in an S3 test server.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSES } from '../../common/poses';
import { issuedChatPassword } from '../../server/src/auth/chat-key';
import { systemClock } from '../../server/src/clock';
import { loadConfig } from '../../server/src/config';
import { parseMediaUrl } from '../../server/src/config/media-location';
import { createModerator } from '../../server/src/moderation/moderator-sign-in';
import { createRepos, type Repos } from '../../server/src/repo';
import { totpCode } from '../../server/src/test/console-client';
import { startS3StandIn, type S3StandIn } from '../support/s3-stand-in';
import { startStack, type Stack } from './stack';

/**
 * Runs photo verification from the member's camera to the moderator's decision against one stack
 * that all the tests share. beforeAll fills the variables below in dependency order: S3 server,
 * stack, moderator, two connected members, then the signed-in pages. The tests hand state on and
 * must run in order: the first leaves Ana verified, the second leaves Ben refused, and the third
 * needs exactly that pair. Helpers drive the pages as a person would, while the repos, direct
 * queries and the bucket client check what the server kept.
 */
let s3: S3StandIn;
let stack: Stack;
let repos: Repos;
let bucket: S3Client;
/**
 * The seed is filled in by beforeAll once createModerator has made it; consoleSignIn derives its
 * code from it and so cannot run earlier.
 */
const desk = { email: 'desk@example.com', name: 'Desk Person', password: 'desk password', seed: '' };
const ANA = { email: 'ana@example.com', firstname: 'Ana', password: 'ana password' };
const BEN = { email: 'ben@example.com', firstname: 'Ben', password: 'ben password' };
/**
 * Both stay 0 until beforeAll has made the members, so read them inside a test or helper, not
 * while the describe block is being collected.
 */
const ids = { ana: 0, ben: 0 };
let phoneA: Page;
let phoneB: Page;
let consoleContext: BrowserContext;
let deskPage: Page;

/**
 * Expected twice in the last test, as the toast on Ben's phone and as the message of the chat
 * service's error frame, so both wordings must stay the same.
 */
const CLOSED = 'This member only hears from verified members.';
const shots = (name: string) => `/tmp/verify-e2e-${name}.png`;

// Has its own long time-out because it builds the app, starts the servers and Chromium, and signs
// in three pages before the first test.
beforeAll(async () => {
  s3 = await startS3StandIn();
  // The S3Client made below is given no credentials and looks them up through the SDK's default
  // chain, which reads the environment, so these settings must be in place first.
  Object.assign(process.env, s3.env);
  // `calls` is what gives the phones a fake camera; without it the pose screen would have no
  // picture to take.
  stack = await startStack({ calls: true, serverEnv: { MEDIA_URL: s3.mediaUrl } });
  repos = createRepos(stack.torvane.database.db, systemClock);
  desk.seed = (await createModerator({ repos, config: loadConfig({ DATA_DIR: stack.dataDir }) }, desk)).seed;
  ids.ana = await stack.member(ANA);
  ids.ben = await stack.member(BEN);
  await stack.connect(ids.ana, ids.ben);
  // answered, so that "Edit Profile" does not ask for more each visit
  await stack.torvane.database.db
    .updateTable('members')
    .set({ religion: 'Atheist', relationship: 'Single' })
    .execute();
  // what the search sheet's first filters find
  await stack.torvane.database.db.updateTable('members').set({ userchild: 'NO', height: 170 }).execute();
  // The client takes its region and endpoint from the same MEDIA_URL the server got, so both look
  // at one bucket. Path style keeps the bucket name out of the host name, which would otherwise
  // have to resolve.
  const location = parseMediaUrl(s3.mediaUrl);
  bucket = new S3Client({ region: location.region, endpoint: location.endpoint, forcePathStyle: true });
  // Each phone is a browser context of its own, so the two members have separate storage and can
  // be signed in at the same time.
  phoneA = (await stack.newPhone()).page;
  phoneB = (await stack.newPhone()).page;
  await signIn(phoneA, ANA);
  await signIn(phoneB, BEN);
  consoleContext = await stack.browser.newContext({ viewport: { width: 1280, height: 900 } });
  deskPage = await consoleContext.newPage();
  // newPhone sets this for the phones; the console page is opened directly and needs its own
  // limit.
  deskPage.setDefaultTimeout(10_000);
  await consoleSignIn(deskPage);
}, 120_000);
// The optional calls matter when beforeAll fails halfway and some variables were never set. The
// stack closes before the S3 server it stores its media in.
afterAll(async () => {
  bucket?.destroy();
  await stack?.close();
  await s3?.close();
});

/** The keys the bucket holds under selfies/. */
async function selfiesInBucket(): Promise<string[]> {
  const location = parseMediaUrl(s3.mediaUrl);
  const listed = await bucket.send(
    new ListObjectsV2Command({ Bucket: location.bucket, Prefix: `${location.prefix}selfies/` }),
  );
  // The answer has no Contents when nothing matches, which becomes an empty list. Keys come back
  // whole, with the prefix of MEDIA_URL in front of selfies/.
  return (listed.Contents ?? []).map((o) => o.Key ?? '');
}

const title = (page: Page) => page.locator('.app-header ion-title');
/**
 * Waits for the loading overlay to go, since it would catch the next click.
 */
const idle = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);
const lastToast = (page: Page) => page.locator('ion-toast .toast-message').last().textContent();

async function signIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto(stack.url);
  await page.locator('ion-input[name=email] input').fill(who.email);
  await page.locator('ion-input[name=password] input').fill(who.password);
  await page.locator('ion-button.sign-in').click();
  // signed in before the tests: waited for without expect, which belongs to a test
  await page.locator('.app-header ion-title', { hasText: 'Matches' }).waitFor();
  // The title can show before the chat user id is stored. A missing id becomes an empty text,
  // which the pattern refuses, so the wait goes on until there are digits.
  await page.waitForFunction(() => /^\d+$/.test(localStorage.getItem('torvane.chatUserid') ?? ''));
}

/**
 * Give `shownTitle` where the screen's title differs from its menu entry: "Home" opens a screen
 * titled "Matches", while "Chat" is titled "Chat".
 */
async function menuEntry(page: Page, label: string, shownTitle = label): Promise<void> {
  await page.locator('ion-button.menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: label }).click();
  await expect.poll(() => title(page).textContent()).toBe(shownTitle);
  await idle(page);
}

async function editProfile(page: Page): Promise<void> {
  await page.locator('ion-button.menu-button').click();
  await page.locator('ion-menu .side-menu-header').click();
  await expect.poll(() => title(page).textContent()).toBe('Edit Profile');
  await page.locator('.own-verification').waitFor();
  await idle(page);
}

/** Waits until nothing fades or slides, so a screenshot shows what stays. */
const settled = (page: Page) =>
  page.evaluate(async () => {
    // An endless animation never finishes and would hang the wait, so it is left out. A cancelled
    // one rejects its `finished` promise, which is caught so that the wait still ends.
    const moving = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
  });

const verificationLine = (page: Page) => page.locator('.own-verification-line').innerText();

/** "Get verified", the pose, the countdown, the picture and "Send", as the member does it. */
async function sendSelfie(page: Page, name: string): Promise<string> {
  await editProfile(page);
  await page.getByRole('button', { name: 'Get verified' }).click();
  const label = await page.locator('ion-modal .verify-pose-label').innerText();
  // The test cannot know beforehand which pose is asked, so any of the shared list will do; the
  // label is returned for comparing with the stored request and the console.
  expect(POSES.map((p) => p.label)).toContain(label);
  // videoWidth is 0 until the stream has delivered its size, so this holds the shutter back until
  // there is a real frame to take.
  await page.waitForFunction(() => {
    const view = document.getElementById('verify-camera');
    return view instanceof HTMLVideoElement && view.videoWidth > 0;
  });
  await page.screenshot({ path: shots(`${name}-camera`) });
  await page.getByRole('button', { name: 'Take the picture' }).click();
  await page.locator('ion-modal .verify-count').waitFor();
  await page.locator('ion-modal img.verify-picture').waitFor();
  await page.screenshot({ path: shots(`${name}-taken`) });
  // Without `exact` the name would match any button whose label merely contains "send", and a
  // click on several matches fails.
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect.poll(() => lastToast(page)).toBe('Your photo was sent. A moderator will check it soon.');
  await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
  await expect.poll(() => verificationLine(page)).toBe('Your photo is waiting for review.');
  return label;
}

async function consoleSignIn(page: Page): Promise<void> {
  await page.goto(`${stack.url}/moderation/sign-in`);
  await page.getByLabel('E-mail address').fill(desk.email);
  await page.getByLabel('Password').fill(desk.password);
  // The code is worked out at the moment it is typed, because a time-based code is valid only
  // briefly.
  await page.getByLabel('Code from your authenticator app').fill(await totpCode(desk.seed, Date.now()));
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Reported members' }).waitFor();
}

/**
 * Answers the member's newest request whatever its status, highest id first, and throws when there
 * is none. The first test calls it again after the approval to see the same row without its
 * selfie.
 */
const pendingRequest = (memberId: number) =>
  stack.torvane.database.db
    .selectFrom('verification_requests')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

describe('photo verification across two phones and the console', () => {
  it('asks, shows the pose, sends the picture; the moderator approves; the badge shows on the other phone', async () => {
    const label = await sendSelfie(phoneA, 'ana');
    const request = await pendingRequest(ids.ana);
    // The phone shows the pose's label but the row stores its id, so the label is mapped back
    // through POSES.
    expect(request).toMatchObject({ status: 'pending', pose: POSES.find((p) => p.label === label)!.id });
    const name = request.selfie!;
    // in the bucket, under a key no /media/ address reaches; nothing of it on this disk
    expect(await selfiesInBucket()).toEqual([`${parseMediaUrl(s3.mediaUrl).prefix}selfies/${name}`]);
    expect(existsSync(join(stack.dataDir, 'selfies', name))).toBe(false);
    expect(existsSync(join(stack.dataDir, 'media', name))).toBe(false);
    // Also fails if the directory is missing, as readdirSync throws then.
    expect(readdirSync(join(stack.dataDir, 'uploading'))).toEqual([]);

    // another member's token opens nothing of it, by any address
    const ben = await fetch(`${stack.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: BEN.email, password: BEN.password, device_token: null }),
    }).then((r) => r.json() as Promise<{ token: string }>);
    // In the third address the slashes are encoded, so fetch does not fold the ".." away and the
    // server receives the path as written.
    for (const path of [
      `/media/${name}`,
      `/media/selfies/${name}`,
      `/media/..%2Fselfies%2F${name}`,
      `/api/verification/selfie?token=${ben.token}`,
      `/api/verification/${request.id}?token=${ben.token}`,
    ]) {
      // Redirects are not followed, so a redirect would show as its own status and not as that of
      // the page it leads to. The path is compared along with the status to name the failing
      // address.
      const res = await fetch(stack.url + path, { redirect: 'manual' });
      expect([path, res.status]).toEqual([path, 404]);
    }
    const consoleAddress = await fetch(
      `${stack.url}/moderation/verifications/${request.id}/selfie?token=${ben.token}`,
      { redirect: 'manual' },
    );
    expect([consoleAddress.status, consoleAddress.headers.get('location')]).toEqual([
      303,
      '/moderation/sign-in',
    ]);

    // the moderator sees the selfie beside the asked pose, and approves
    await deskPage.getByRole('link', { name: 'Verifications' }).click();
    const entry = deskPage.locator('section.verification', { hasText: ANA.firstname });
    await entry.waitFor();
    await expect.poll(() => entry.locator('figure.pose figcaption').innerText()).toBe(label);
    // An image that failed to load has a naturalWidth of 0, so this proves the picture itself
    // arrived and not just its tag.
    await expect
      .poll(() =>
        entry
          .getByAltText(`Verification selfie of ${ANA.firstname}`)
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await deskPage.screenshot({ path: shots('console-queue'), fullPage: true });
    await entry.getByRole('button', { name: 'Approve' }).click();
    await deskPage.getByText('Approved: the member has the Verified badge').waitFor();
    // Read once, without polling: the selfie must be gone from the bucket and the row by the time
    // the console shows the outcome.
    expect(await selfiesInBucket()).toEqual([]);
    expect((await pendingRequest(ids.ana)).selfie).toBeNull();

    // the other member's chat list and deck card carry the badge
    await menuEntry(phoneB, 'Chat');
    const row = phoneB.locator('.chat-contact', { hasText: ANA.firstname });
    await row.getByRole('img', { name: 'Verified' }).waitFor();
    await phoneB.screenshot({ path: shots('chat-badge') });
    await menuEntry(phoneB, 'Home', 'Matches');
    const card = phoneB.locator(`tv-swipe-card[data-userid="${ids.ana}"]`);
    await card.getByRole('img', { name: 'Verified' }).waitFor();
    await phoneB.screenshot({ path: shots('deck-badge') });
    // and the member herself is told
    await menuEntry(phoneA, 'Home', 'Matches');
    await editProfile(phoneA);
    await expect.poll(() => verificationLine(phoneA)).toBe('Your profile shows the Verified badge.');
    await phoneA.getByRole('img', { name: 'Verified' }).waitFor();
    await phoneA.screenshot({ path: shots('own-verified') });
    await phoneA.locator('ion-button.notifications-button').click();
    await expect
      .poll(() => phoneA.locator('.notification-screen').innerText())
      .toContain('Your photo verification was approved');
  });

  it('refuses with a reason the member reads, and waits an hour before another request', async () => {
    await sendSelfie(phoneB, 'ben');
    // Loads the queue afresh, since the page open there dates from before Ben's request.
    await deskPage.goto(`${stack.url}/moderation/verifications`);
    const entry = deskPage.locator('section.verification', { hasText: BEN.firstname });
    await entry.getByLabel('Reason the member reads').selectOption('The face is not visible');
    await entry.getByRole('button', { name: 'Refuse' }).click();
    await deskPage.getByText('Refused: the member was told why').waitFor();
    expect(await selfiesInBucket()).toEqual([]);

    await menuEntry(phoneB, 'Home', 'Matches');
    await editProfile(phoneB);
    await expect
      .poll(() => verificationLine(phoneB))
      .toBe('Your photo was refused: The face is not visible. You can try again in 60 minutes.');
    // count() does not wait, so this comes after the refusal line has appeared.
    expect(await phoneB.getByRole('button', { name: 'Get verified' }).count()).toBe(0);
    await phoneB.screenshot({ path: shots('refused') });
  });

  it('finds only verified members with the filter, and keeps an unverified member from writing to one who hears only from verified members', async () => {
    // the filter: Ana alone
    await phoneB.locator('.app-header ion-button.search-button').click();
    const sheet = phoneB.locator('ion-modal .search-modal');
    await sheet.waitFor();
    await sheet.locator('.fold-heading').click();
    await sheet.locator('ion-toggle.filter-verified').click();
    await phoneB.screenshot({ path: shots('search-filter') });
    await phoneB.locator('ion-modal ion-button', { hasText: 'Search' }).click();
    await expect
      .poll(() => phoneB.locator('.search-results .search-row h2').allInnerTexts())
      .toEqual([ANA.firstname]);
    await phoneB.locator('.search-row').getByRole('img', { name: 'Verified' }).waitFor();

    // the setting, on Ana's phone
    await menuEntry(phoneA, 'Home', 'Matches');
    await editProfile(phoneA);
    await phoneA.locator('ion-toggle.own-setting').click();
    // One click must turn the setting on, so it has to be off before. The stored row is checked
    // first, then the toggle, and read_receipts must stay untouched.
    await expect
      .poll(() => repos.settings.of(ids.ana))
      .toEqual({ only_verified_contact: true, read_receipts: true });
    await expect
      .poll(() =>
        phoneA.locator('ion-toggle.own-setting').evaluate((t) => (t as HTMLIonToggleElement).checked),
      )
      .toBe(true);
    await settled(phoneA);
    await phoneA.screenshot({ path: shots('setting-on') });

    // Ben writes from the chat: refused by the server and by the chat service; Ana sees nothing
    await menuEntry(phoneA, 'Chat');
    // Ana has the conversation open before Ben writes, so a delivered message would appear among
    // her bubbles.
    await phoneA.getByRole('button', { name: `Chat with ${BEN.firstname}` }).click();
    await expect.poll(() => title(phoneA).textContent()).toBe(BEN.firstname);
    await menuEntry(phoneB, 'Chat');
    await phoneB.getByRole('button', { name: `Chat with ${ANA.firstname}` }).click();
    await expect.poll(() => title(phoneB).textContent()).toBe(ANA.firstname);
    await idle(phoneB);
    await phoneB.locator('.chat-details ~ .answer-bar input').fill('Hello Ana');
    await phoneB.getByRole('button', { name: 'Send' }).click();
    await expect.poll(() => lastToast(phoneB)).toBe(CLOSED);
    await settled(phoneB);
    await phoneB.screenshot({ path: shots('chat-refused') });

    // the chat service itself refuses the frame, whatever the app does
    const config = loadConfig({ DATA_DIR: stack.dataDir });
    const benMember = await repos.members.forLogin(BEN.email);
    // stack.member already made both chat users, so these calls only look up their ids.
    const anaChat = await stack.chatUser(ANA.email, ANA.firstname);
    const benChat = await stack.chatUser(BEN.email, BEN.firstname);
    const socket = new WebSocket(`${stack.url.replace('http', 'ws')}/chat/ws`, { origin: stack.url });
    // Frames are kept in order of arrival and checked by index: the first must be "ready", the
    // second the refusal. The listener is set before the socket opens so that none is missed.
    const frames: Array<Record<string, unknown>> = [];
    socket.on('message', (data: Buffer) =>
      frames.push(JSON.parse(data.toString()) as Record<string, unknown>),
    );
    await new Promise((resolve) => socket.once('open', resolve));
    socket.send(
      JSON.stringify({
        type: 'auth',
        user_id: benChat,
        password: issuedChatPassword(config.chatSecret, benMember!),
      }),
    );
    await expect.poll(() => frames[0]?.type).toBe('ready');
    socket.send(
      JSON.stringify({ type: 'chat', to: anaChat, id: 'direct-1', body: 'Hello again', extension: {} }),
    );
    // `ref` repeats the id of the refused message, "direct-1", which ties the error to that frame.
    await expect
      .poll(() => frames[1])
      .toEqual({ type: 'error', code: 'verified_only', message: CLOSED, ref: 'direct-1' });
    socket.close();

    // Absence cannot be polled for, so a fixed half second gives a wrongly delivered message time
    // to show.
    await phoneA.waitForTimeout(500);
    expect(await phoneA.locator('.chat-details .bubble-text').allInnerTexts()).not.toContain('Hello Ana');
    // Covers both attempts, from the app and from the raw socket: no message sent by Ben may have
    // been stored.
    const kept = await stack.torvane.database.db
      .selectFrom('messages')
      .select('content')
      .where('sender_id', '=', ids.ben)
      .execute();
    expect(kept).toEqual([]);
  });
});
