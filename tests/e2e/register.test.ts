/*
 * Drives the registration wizard in Chromium against one running stack, from the first screen to a
 * signed-in member. The first test stops early, at a tap that has to pass through a toast; the
 * second goes the whole way, through a refused sign-in, the mailed link and the database row. They
 * share the stack and its database, so they register different addresses, while each opens its own
 * browser context and with it its own storage. Most steps poll, because the app, the mail and the
 * chat service answer in their own time.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linkIn } from '../../server/src/test/eml';
import { startStack, type Stack } from './stack';
import { finishWizard, next, onStep } from './wizard-walk';

let stack: Stack;
// The long limit covers building the app, starting the server and launching Chromium.
beforeAll(async () => {
  stack = await startStack();
}, 120_000);
afterAll(async () => {
  // If `startStack` threw, `stack` is still undefined, and the `?.` keeps a second error from
  // covering the first.
  await stack?.close();
});

const toast = (page: Page) => page.locator('ion-toast .toast-message').last();
/**
 * Playwright gives null for a part that isn't visible. The box is measured from the viewport's
 * corner, as `page.mouse` counts too.
 */
const boxOf = async (part: Locator) => {
  const box = await part.boundingBox();
  if (!box) throw new Error('not on the screen');
  return box;
};

describe('registering on a phone', () => {
  it('moves on when Continue is tapped again, under the toast of the last refusal, with the fields now right', async () => {
    const { context, page } = await stack.newPhone();
    await page.goto(stack.url);
    await page.locator('.register-icon').click();
    await onStep(page, 'email_screen');
    await page.locator('ion-input[name=name] input').fill('Kim Ortiz');
    await page.locator('ion-input[name=email] input').fill('kim.ortiz@example.com');
    // Three characters, under the minimum of six, so the step is refused and the toast appears.
    await page.locator('ion-input[name=password] input').fill('kim');
    await next(page);
    await expect.poll(() => toast(page).textContent()).toBe('Password  minimum 6 characters');
    await page.locator('ion-input[name=password] input').fill('kim-pass');

    // a tap on the button where the toast lies over it, beside the toast's text
    const wrapper = page.locator('ion-toast:not(.overlay-hidden) .toast-wrapper');
    // Full opacity means the toast has finished fading in; the boxes are measured after that.
    await expect.poll(() => wrapper.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    const button = await boxOf(page.locator('.wizard-screen ion-button.wizard-button'));
    const over = await boxOf(wrapper);
    const text = await boxOf(toast(page));
    // Halfway between the right edge of the text and that of the button. If the text ended at 220
    // and the button at 374, x would be 297.
    const tap = { x: (text.x + text.width + button.x + button.width) / 2, y: button.y + button.height / 2 };
    // Proves the point lies within the toast; elsewhere the tap would show nothing about the
    // overlap.
    expect(
      over.x < tap.x && tap.x < over.x + over.width && over.y < tap.y && tap.y < over.y + over.height,
    ).toBe(true);
    // A raw click goes to whatever is on top at that point. A locator's click would first wait for
    // the button itself to be uncovered.
    await page.mouse.click(tap.x, tap.y);
    await onStep(page, 'gender_screen');
    // The old toast is still there and the second tap added none.
    expect(await page.locator('ion-toast').count()).toBe(1);
    await context.close();
  }, 60_000);

  it('goes through the nine screens, verifies the mailed link and signs in', async () => {
    // Made without `newPhone`, to set a position and its permission from the start; that helper's
    // shorter time-out and console listeners therefore don't apply to this page.
    const context = await stack.browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      geolocation: { latitude: 30.26715, longitude: -97.74306 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.goto(stack.url);
    await page.locator('.register-icon').click();

    await onStep(page, 'email_screen');
    await page.locator('ion-input[name=name] input').fill('Dana Lee');
    await page.locator('ion-input[name=email] input').fill('dana.lee@example.com');
    await page.locator('ion-input[name=password] input').fill('dana-pass');
    await next(page);

    await onStep(page, 'gender_screen');
    await next(page);
    await expect.poll(() => toast(page).textContent()).toBe('Please select gender');
    await page.locator('.gender-tile[aria-label=Female]').click();
    await next(page);

    await finishWizard(page, { city: 'Texas', month: 'March', day: '5' });

    await expect
      .poll(() => toast(page).textContent())
      .toBe('Successfully registered. Please check your email and verify');
    await onStep(page, 'login_screen');

    // not verified yet
    await page.locator('ion-input[name=email] input').fill('dana.lee@example.com');
    await page.locator('ion-input[name=password] input').fill('dana-pass');
    await page.locator('ion-button.sign-in').click();
    await expect.poll(() => toast(page).textContent()).toBe('Please verify your email address first.');

    // Kept outside the poll so the link outlives it; until the mail is there the value stays
    // undefined and the poll goes on.
    let link: string | undefined;
    await expect
      .poll(async () => {
        const mail = (await stack.mails()).find((m) => m.to.includes('dana.lee@example.com'));
        link = mail && linkIn(mail.text, 'verify');
        return link;
      })
      .toBeTruthy();
    const verify = await context.newPage();
    await verify.goto(link!);
    expect(await verify.locator('body').textContent()).toMatch(/verified/i);
    await verify.close();

    // The address and password typed before the refusal are still in the fields.
    await page.locator('ion-button.sign-in').click();
    await expect.poll(() => page.locator('#menuContent ion-header ion-title').textContent()).toBe('Matches');

    // what the server keeps: the answers, the snapped position and the chat user's id
    const member = await stack.torvane.database.db
      .selectFrom('members')
      .selectAll()
      .where('email', '=', 'dana.lee@example.com')
      .executeTakeFirstOrThrow();
    // The position checked below is the context's own times one hundred, rounded: 30.26715 gives
    // 3027 and -97.74306 gives -9774.
    expect(member).toMatchObject({
      firstname: 'Dana Lee',
      gender: 'female',
      city: 'Texas',
      dob: '1990-03-05',
      bodytype: 'Average',
      userchild: 'Has children at home',
      height: 152,
      smoke: 'Smokes Socially',
      education: 'Attended College',
      verified: expect.anything(),
    });
    // hundredths of a degree: about a kilometre, never the exact fix
    expect([member.lat_grid, member.lon_grid]).toEqual([3027, -9774]);
    // `member` is a snapshot, so the row is read anew on each try until the chat user's id is
    // there.
    await expect
      .poll(
        async () =>
          (
            await stack.torvane.database.db
              .selectFrom('members')
              .select('quickblox_userid')
              .where('id', '=', member.id)
              .executeTakeFirstOrThrow()
          ).quickblox_userid,
      )
      .toBeTruthy();
    await context.close();
  }, 90_000);
});
