/*
 * Takes a reported member through the moderation console in a desktop browser, and separately has
 * a member delete their own account on a phone. The setup writes members, reports, a block and a
 * moderator straight into the stack's database through the repositories, and the figures the
 * console test expects follow from those rows. The moderator's seed and the reported member's id
 * are filled in there, so the tests depend on the setup having finished. Screenshots are written
 * along the way but compared with nothing.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { systemClock } from '../../server/src/clock';
import { loadConfig } from '../../server/src/config';
import { createModerator } from '../../server/src/moderation/moderator-sign-in';
import { createRepos, type Repos } from '../../server/src/repo';
import { totpCode } from '../../server/src/test/console-client';
import { startStack, type Stack } from './stack';

let stack: Stack;
let repos: Repos;
/**
 * The seed is set in beforeAll from what createModerator returns; the console test computes its
 * sign-in code from it.
 */
const desk = { email: 'desk@example.com', name: 'Desk Person', password: 'desk password', seed: '' };
const fenwick = { email: 'fenwick@example.com', firstname: 'Fenwick', password: 'fenwick password' };
const gwen = { email: 'gwen@example.com', firstname: 'Gwen', password: 'gwen password' };
let fenwickId = 0;
// screenshots to look at, kept out of the repository
const shots = join(process.cwd(), 'data', 'screenshots');

beforeAll(async () => {
  stack = await startStack();
  // Built on the stack's own database, so rows added here are what the console shows, and the
  // deletion test can look a member up directly.
  repos = createRepos(stack.torvane.database.db, systemClock);
  const config = loadConfig({ DATA_DIR: stack.dataDir });
  desk.seed = (await createModerator({ repos, config }, desk)).seed;
  fenwickId = await stack.member(fenwick);
  await stack.member(gwen);
  const reasons = [
    ['Harassment', 'Sends rude messages after I said no.'],
    ['Fake User', 'The photos belong to a model.'],
    ['Spam', null],
  ] as const;
  // Three witnesses report Fenwick once each, and the one at index 0 also blocks him. That gives
  // the '3 open of 3 reports' and 'blocked by 1 member' expected later.
  for (const [i, [issue, description]] of reasons.entries()) {
    const reporter = await stack.member({
      email: `witness${i}@example.com`,
      firstname: `Witness${i}`,
      password: 'witness password',
    });
    await repos.reports.add({ reporter, reported: fenwickId, issue, description });
    if (i === 0) await repos.blocks.block(reporter, fenwickId);
  }
  const other = await stack.member({
    email: 'quiet@example.com',
    firstname: 'Quilla',
    password: 'quiet password',
  });
  // A report in the other direction puts a second member in the queue, so the order of the rows
  // can be checked as well as their content.
  await repos.reports.add({ reporter: fenwickId, reported: other, issue: 'Spam', description: 'Adverts' });
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  await stack?.close();
});

const toast = (page: Page) => page.locator('ion-toast .toast-message').last();
const title = (page: Page) => page.locator('.app-header ion-title').textContent();
/**
 * Passes as soon as no loading overlay is in the page, including before one has appeared. Callers
 * therefore first wait for something the step produces.
 */
const idle = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);

/**
 * Does not wait for an outcome, because callers expect different ones: a suspension notice, the
 * card deck or a refusal.
 */
async function phoneSignIn(page: Page, who: { email: string; password: string }): Promise<void> {
  await page.goto(stack.url);
  await page.locator('ion-input[name=email] input').fill(who.email);
  await page.locator('ion-input[name=password] input').fill(who.password);
  await page.locator('ion-button.sign-in').click();
}

describe('the moderation console in a desktop browser', () => {
  it('signs in with a TOTP code, reviews a reported member and suspends them; the member is refused at sign-in', async () => {
    // A context with a desktop-sized window, in place of the phone the other steps get from
    // newPhone.
    const context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    await page.goto(`${stack.url}/moderation`);
    await expect.poll(() => page.url()).toContain('/moderation/sign-in');
    await page.getByLabel('E-mail address').fill(desk.email);
    await page.getByLabel('Password').fill(desk.password);
    // The code depends on the current time, so it is computed at the moment it is typed.
    await page.getByLabel('Code from your authenticator app').fill(await totpCode(desk.seed, Date.now()));
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: 'Reported members' }).waitFor();
    const rows = page.locator('tbody tr');
    // Four reports make two rows, since the queue has one row per reported member: Fenwick with
    // three reports and Quilla with one.
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().textContent()).toContain('Fenwick');
    expect(await rows.first().textContent()).toContain('Harassment (1)');
    await page.screenshot({ path: join(shots, 'moderation-queue.png') });

    await rows.first().getByRole('link', { name: 'Fenwick' }).click();
    await page.getByRole('heading', { name: /Fenwick/ }).waitFor();
    const text = await page.locator('main').textContent();
    for (const expected of [
      'Sends rude messages after I said no.',
      'The photos belong to a model.',
      'Witness0',
      '3 open of 3 reports',
      'blocked by 1 member',
    ])
      expect(text).toContain(expected);
    await page.screenshot({ path: join(shots, 'moderation-member.png'), fullPage: true });

    await page.locator('#suspend-length').selectOption('7d');
    await page.locator('#suspend-reason').fill('Harassment after being told no');
    await page.getByRole('button', { name: 'Suspend' }).click();
    await expect.poll(() => page.locator('.notice.ok').textContent()).toContain('The member is suspended');
    // The end of the suspension depends on when the test runs, so only the fixed wording around
    // the date is matched, here and on the phone.
    expect(await page.locator('h1 .badge').textContent()).toMatch(/^suspended until /);

    // the member, on a phone of their own
    const phone = await stack.newPhone();
    await phoneSignIn(phone.page, fenwick);
    await expect
      .poll(() => toast(phone.page).textContent())
      .toMatch(/^Your account is suspended until .* UTC\.$/);
    await phone.context.close();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => page.url()).toContain('/moderation/sign-in');
    await context.close();
  });
});

describe('deleting an account from Edit Profile', () => {
  it('asks for the password, deletes the account and signs out; the address no longer signs in', async () => {
    const { page, context } = await stack.newPhone();
    await phoneSignIn(page, gwen);
    // Seeing a card proves the sign-in went through; checking idle first could pass before any
    // loading had begun.
    await page.locator('tv-deck tv-swipe-card').first().waitFor();
    await idle(page);
    await page.locator('ion-button.menu-button').click();
    await page.locator('ion-menu.show-menu .side-menu-header').click();
    await expect.poll(() => title(page)).toBe('Edit Profile');
    const improve = page.locator('ion-alert button', { hasText: 'OK' });
    // The prompt is dismissed if it is up. Left open, it would be a second ion-alert, and the
    // locator for the password question below would match two elements.
    if (await improve.count()) await improve.click();
    await idle(page);

    await page.getByRole('button', { name: 'Delete account' }).scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(shots, 'edit-profile-account.png') });
    await page.getByRole('button', { name: 'Delete account' }).click();
    const question = page.locator('ion-alert');
    await expect.poll(() => question.locator('.alert-title').textContent()).toBe('Delete account');
    await question.locator('input[type=password]').fill(gwen.password);
    await page.screenshot({ path: join(shots, 'delete-account-question.png') });
    await question.locator('button', { hasText: 'OK' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('Your account has been deleted.');
    await page.locator('ion-button.sign-in').waitFor();
    // Looks in the database itself, apart from what the page reports, and allows up to five
    // seconds for the row to stop being found.
    await expect.poll(() => repos.members.forLogin(gwen.email), { timeout: 5000 }).toBeUndefined();

    // The password is the one that worked at the start of this test, so the refusal comes from the
    // account being gone.
    await phoneSignIn(page, gwen);
    await expect.poll(() => toast(page).textContent()).toBe('The email address or password is incorrect.');
    await context.close();
  });
});
