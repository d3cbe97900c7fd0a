// The member's own profile and gallery on a phone: edit and save, a new profile picture in the side
// menu, a photo and a video uploaded, the slide viewer, a delete; then another member looks.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './stack';

/**
 * The promise rejects when the program is missing or exits with an error, so a failing ffmpeg
 * stops the setup.
 */
const run = promisify(execFile);

const ANA = { email: 'ana@example.com', firstname: 'Ana', password: 'ana-pass-1' };
const BO = { email: 'bo@example.com', firstname: 'Bo', password: 'bo-pass-12' };

/**
 * The form in which Playwright's setFiles takes a file from memory, so nothing has to stay on disk
 * for the chooser.
 */
interface FileFixture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A photo with something to see in it: a sky, a sun and a hill in the given colours. */
async function photo(name: string, sky: string, sun: string): Promise<FileFixture> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480">
    <rect width="640" height="480" fill="${sky}"/><circle cx="420" cy="170" r="90" fill="${sun}"/>
    <ellipse cx="240" cy="520" rx="420" ry="200" fill="#2e6b3a"/></svg>`;
  // The picture is 640 by 480 and so not square. The equal sides measured after the crop step can
  // therefore not come from the source itself.
  const buffer = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
  return { name, mimeType: 'image/jpeg', buffer };
}

async function video(dir: string): Promise<FileFixture> {
  const out = join(dir, 'clip.mp4');
  // Makes a test pattern of two seconds at 10 frames a second, 20 frames in all; the gallery check
  // later expects a duration of 2. The faststart flag puts the index at the front of the file, so
  // a player knows the length before it has the whole file.
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10'],
    ...['-t', '2', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', '-y', out],
  ]);
  // a name and a type other than the ones the app sends
  return { name: 'holiday clip.mov', mimeType: 'video/quicktime', buffer: await readFile(out) };
}

let stack: Stack;
let dir: string;
let anaId = 0;
let fixtures: { portrait: FileFixture; first: FileFixture; second: FileFixture; clip: FileFixture };

beforeAll(async () => {
  // The folder is needed only while ffmpeg writes the clip. The fixtures keep their bytes in
  // memory.
  dir = await mkdtemp(join(tmpdir(), 'torvane-gallery-'));
  stack = await startStack();
  // The id must be known before the update below, and stored() uses it later to read the same row.
  anaId = await stack.member(ANA);
  await stack.member(BO);
  // answers the wizard stored, one of which ("NO") no entry of the edit sheet has
  await stack.torvane.database.db
    .updateTable('members')
    .set({ smoke: 'NO', userchild: 'NO', height: 152, bodytype: 'Stout', education: 'No degree' })
    .where('id', '=', anaId)
    .execute();
  fixtures = {
    portrait: await photo('me.jpg', '#8fc4ef', '#ffd34e'),
    first: await photo('beach.jpg', '#f2a65a', '#fff1a8'),
    second: await photo('night.jpg', '#1d2b53', '#e8e8f0'),
    clip: await video(dir),
  };
}, 120_000);

afterAll(async () => {
  await stack?.close();
  // dir is still undefined when the setup failed before the folder was made, and rm would then
  // throw an error of its own.
  if (dir) await rm(dir, { recursive: true, force: true });
});

const toast = (page: Page) => page.locator('ion-toast .toast-message').last();
const idle = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);
const title = (page: Page) => page.locator('.app-header ion-title').textContent();

/** Waits until every sheet has risen to the top of the screen, an open menu is all out, and nothing else moves. */
async function settled(page: Page): Promise<void> {
  // With no sheet open, every() is true for the empty list and the wait ends at once. An open one
  // must reach a top of exactly 0, so this fits only sheets that fill the screen.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal')].every((modal) => {
      const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
      return modal.classList.contains('show-modal') && wrapper?.getBoundingClientRect().top === 0;
    }),
  );
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-menu.show-menu')].every(
      (menu) => menu.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect().left === 0,
    ),
  );
  await page.evaluate(async () => {
    // An animation that repeats for ever never finishes, and waiting for it would hang, so these
    // are left out.
    const moving = document
      .getAnimations()
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    // The finished promise rejects when an animation is cancelled, for instance because its
    // element went away. That counts as settled too.
    await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
  });
}

async function shot(page: Page, name: string): Promise<void> {
  const out = process.env.SCREENSHOT_DIR;
  // Without SCREENSHOT_DIR the waits below are skipped as well, so a test must not count on a shot
  // to let the page come to rest.
  if (!out) return;
  await idle(page);
  await settled(page);
  await page.screenshot({ path: join(out, `${name}.png`) });
}

async function signIn(page: Page, member: { email: string; password: string }): Promise<void> {
  await page.goto(stack.url);
  await page.locator('ion-input[name=email] input').fill(member.email);
  await page.locator('ion-input[name=password] input').fill(member.password);
  await page.locator('ion-button.sign-in').click();
  // Waits for a first card, so it works only while the deck has someone to show: a member alone on
  // the stack would wait here until the timeout.
  await page.locator('tv-deck tv-swipe-card').first().waitFor();
  await idle(page);
}

/** Taps what opens the file chooser and picks `file` in it. */
async function choose(page: Page, tap: () => Promise<void>, file: FileFixture): Promise<void> {
  // The wait for the chooser starts before the tap. The other way round, the event could pass
  // before anyone listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles([file]);
}

/** Picks an entry of a drop-down list of the edit sheet. */
async function pick(page: Page, field: string, entry: string): Promise<void> {
  await page.locator(`ion-modal ion-select[data-field="${field}"]`).click();
  // The text matches anywhere in an entry, whatever its case, and the first hit wins, so the entry
  // has to be given precisely enough.
  await page.locator('ion-popover ion-item', { hasText: entry }).first().click();
  // The next tap has to wait until the list is gone, as it still covers the sheet while it closes.
  await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
}

async function hold(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to hold at ${selector}`);
  // Presses the middle of the first match and keeps the button down for 700 ms. An ordinary click
  // lets go at once and would be taken as a tap.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Reads Ana's row anew at each call, past the app and its API, so a check sees what was really
 * saved. It throws when the row is missing.
 */
const stored = () =>
  stack.torvane.database.db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', anaId)
    .executeTakeFirstOrThrow();

/** A new member, with religion and relationship answered, on a phone of their own showing "Edit Profile". */
async function onOwnProfile(member: { email: string; firstname: string; password: string }) {
  const id = await stack.member(member);
  // The row is changed before the sign-in, so the profile screen finds these answers the first
  // time it loads.
  await stack.torvane.database.db
    .updateTable('members')
    .set({ religion: '', relationship: '' })
    .where('id', '=', id)
    .execute();
  const { page, context } = await stack.newPhone();
  await signIn(page, member);
  await page.locator('ion-button.menu-button').click();
  await page.locator('ion-menu.show-menu .side-menu-header').click();
  await expect.poll(() => title(page)).toBe('Edit Profile');
  await idle(page);
  // The phone belongs to the caller, who closes its context; the id is for checks in the database.
  return { id, page, context };
}

// The tests share one stack and run in order. Ana's test needs a deck without the members the
// later ones create, and the last test judges the violations gathered by all before it.
describe('the own profile and gallery on a phone', () => {
  it('edits, changes the picture, fills the gallery and deletes; another member only looks', async () => {
    const { page } = await stack.newPhone();
    await signIn(page, ANA);

    // the side menu's header opens the profile; no religion or relationship asks for more
    await page.locator('ion-button.menu-button').click();
    await page.locator('ion-menu.show-menu .side-menu-header').click();
    await expect.poll(() => title(page)).toBe('Edit Profile');
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent())
      .toBe('Improve your profile for better matches!');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await idle(page);
    // The date is shown with the month first: 1992-04-11 in the database appears as 04-11-1992.
    await expect
      .poll(() => page.locator('.own-row-text').allTextContents())
      .toEqual(['Ana', '04-11-1992', 'USA, Texas']);
    // Joins the parts of a row with a space and trims the end, so a row with an empty value reads
    // as its bare label, "Smoking:".
    const details = () =>
      page.locator('.own-detail').evaluateAll((rows) =>
        rows.map((row) =>
          [...row.children]
            .map((part) => part.textContent)
            .join(' ')
            .trim(),
        ),
      );
    // The two stored "NO" answers differ on the screen: the one for children is shown as it is,
    // the one for smoking leaves its row empty.
    expect(await details()).toEqual([
      'Children: NO',
      'Height: 152 Cms',
      'Education: No degree',
      'Smoking:',
      'Body: Stout',
      'Religion: Select religion',
      'Relationship History: Select relationship',
    ]);
    await shot(page, 'edit-profile');

    // the sheet: a new name, a height and a religion; smoking stays untouched
    await page.getByRole('button', { name: 'Edit Basic Details' }).click();
    const sheet = page.locator('ion-modal .edit-modal');
    await sheet.waitFor();
    // The headings repeat the current values in brackets, which shows that the sheet was filled
    // from the profile before anything is typed.
    await expect
      .poll(() => page.locator('ion-modal .edit-heading').allTextContents())
      .toEqual(['Date of Birth (04-11-1992)', 'Country (USA)', 'City (Texas)', 'Height (152)']);
    await sheet.locator('ion-input[name=firstname] input').fill('Anabel');
    // The entry reads "165cm", but the column must receive the number 165, as the database check
    // below requires.
    await pick(page, 'frm_height', '165cm');
    // The religion list lies in a closed fold, which has to be opened before its drop-down can be
    // tapped.
    await sheet.locator('.edit-fold', { hasText: 'Religion' }).click();
    // The spelling is that of the entry and also of the stored value, so both places here have to
    // keep it.
    await pick(page, 'religion', 'Buddist');
    await expect
      .poll(() => sheet.locator('.edit-fold', { hasText: 'Smoking' }).textContent())
      .toContain('()');
    await shot(page, 'edit-sheet');
    await sheet.evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await shot(page, 'edit-sheet-end');
    await sheet.locator('ion-button.edit-save').click();
    await expect.poll(() => toast(page).textContent()).toBe('Updated profile Successfully!');
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    // Name, height and religion must change, and the rest must come through the save as it was.
    // Smoking is the critical one: the sheet showed it as "()", yet the stored "NO" must not be
    // overwritten with an empty answer.
    expect(await stored()).toMatchObject({
      firstname: 'Anabel',
      height: 165,
      religion: 'Buddist',
      relationship: '',
      smoke: 'NO',
      userchild: 'NO',
      bodytype: 'Stout',
      education: 'No degree',
      dob: '1992-04-11',
    });
    expect(await details()).toContain('Height: 165 Cms');
    // The side menu takes over the new name without a reload of the page.
    await expect.poll(() => page.locator('ion-menu .side-menu-name').textContent()).toBe('Anabel');

    // a new profile picture, cropped square, shows in the banner, the round picture and the menu
    await choose(page, () => page.locator('.own-round').click(), fixtures.portrait);
    await page.locator('.crop-step .crop-use').click();
    await expect.poll(() => toast(page).textContent()).toBe('Successfully updated');
    const picture = await page.locator('.own-round img').getAttribute('src');
    expect(picture).toMatch(new RegExp(`^${stack.url}/media/`));
    // Menu and banner must carry the very same address as the round picture, so neither keeps
    // showing the old one.
    expect(await page.locator('ion-menu .side-menu-pic').getAttribute('src')).toBe(picture);
    expect(await page.locator('.own-cover').getAttribute('style')).toContain(picture!);
    // Measures the file the server really delivers: fetched and decoded in the page, so styling
    // that only makes a picture look square has no effect.
    const served = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return [bitmap.width, bitmap.height];
    }, picture!);
    expect(served[0]).toBe(served[1]);
    await shot(page, 'edit-profile-picture');
    await page.locator('ion-button.menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await settled(page);
    // A width above 0 means that the picture has loaded and been decoded, not merely that its
    // address is set.
    await expect
      .poll(() =>
        page.locator('ion-menu .side-menu-pic').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await shot(page, 'side-menu');
    // the phone's back button closes the menu through the app, which steers it shut even while it
    // still slides open; closing Ionic's menu behind the app's back, the app opened it again
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect
      .poll(() => page.evaluate(() => document.querySelector('ion-menu')!.classList.contains('show-menu')))
      .toBe(false);
    // The back button may only close the menu. Leaving the profile at the same time would show
    // here as another title.
    expect(await title(page)).toBe('Edit Profile');

    // the own gallery: two photos, each uploaded at once
    await page.locator('.own-media-entry', { hasText: 'Add Photo' }).click();
    await expect.poll(() => title(page)).toBe('Gallery');
    await expect.poll(() => toast(page).textContent()).toBe('No photo uploaded yet!');
    // count is the number of photos expected after each round, so the grid is checked after the
    // first upload as well as the second.
    for (const [count, file] of [
      [1, fixtures.first],
      [2, fixtures.second],
    ] as const) {
      await page.getByRole('button', { name: 'Add photo' }).click();
      await expect.poll(() => page.locator('ion-modal ion-title').textContent()).toBe('Upload Photo');
      if (count === 1) await shot(page, 'upload-photo-sheet');
      await choose(page, () => page.locator('ion-modal ion-button.upload-pick').click(), file);
      // Skips the crop this time, the other way out of the same step that the profile picture went
      // through.
      await page.locator('.crop-step .crop-skip').click();
      // Searches all toasts and not just the last, because the hint about deleting can follow
      // closely and take that place.
      await expect
        .poll(() => page.locator('ion-toast .toast-message').allTextContents())
        .toContain('Successfully uploaded');
      await expect.poll(() => page.locator('.photo-cell').count()).toBe(count);
      // The sheet must be gone before the next round taps "Add photo" behind it.
      await expect.poll(() => page.locator('ion-modal').count()).toBe(0);
    }
    await expect.poll(() => toast(page).textContent()).toBe('Tap & hold you can delete photo!');
    await idle(page);
    await shot(page, 'gallery-photos');

    // the slide viewer: every photo, the next one a finger's swipe away
    await page.locator('.photo-cell').first().click();
    const strip = page.locator('ion-modal .slide-strip');
    await strip.waitFor();
    await expect.poll(() => strip.locator('.slide img').count()).toBe(2);
    await expect
      .poll(() =>
        strip
          .locator('.slide img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await shot(page, 'slide-viewer');
    await settled(page);
    const box = await strip.boundingBox();
    if (!box) throw new Error('no slide strip');
    // a finger drawn from right to left across most of the photo
    const cdp = await page.context().newCDPSession(page);
    // The swipe starts at 80% of the width and takes ten steps of 6% to the left, ending near 20%.
    // On a strip 400 pixels wide at the left edge it runs from 320 in steps of 24 to 80.
    const y = Math.round(box.y + box.height / 2);
    const from = Math.round(box.x + box.width * 0.8);
    // Raw touch events let the browser scroll and snap the strip itself, as under a finger. A
    // mouse drag would not scroll it.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
    for (let step = 1; step <= 10; step++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from - step * Math.round(box.width * 0.06), y }],
      });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => strip.evaluate((s) => Math.round(s.scrollLeft / s.clientWidth))).toBe(1);
    // The rounded index is already 1 while the strip still moves. At 390 of 400 pixels it gives 1,
    // but the remainder is 390; only at exactly 400 is the remainder 0 and the slide at rest.
    await expect.poll(() => strip.evaluate((s) => s.scrollLeft % s.clientWidth)).toBe(0);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.locator('ion-modal').count()).toBe(0);

    // a video: sent as MP4 whatever it was called, shown 240 pixels high with the player's controls
    const videoLists: string[] = [];
    // The listener is attached before the tab is tapped, or the first request for the list would
    // go uncounted.
    page.on('request', (request) => {
      if (request.url().includes('/api/getimagevideolist/') && request.url().includes('type=video'))
        videoLists.push(request.url());
    });
    await page.locator('ion-segment-button', { hasText: 'Videos' }).click();
    await expect.poll(() => toast(page).textContent()).toBe('No video uploaded yet!');
    // one tap on a tab loads its list once
    expect(videoLists).toHaveLength(1);
    await page.getByRole('button', { name: 'Add video' }).click();
    await expect.poll(() => page.locator('ion-modal ion-title').textContent()).toBe('Upload Video');
    // The clip goes in under a .mov name and the QuickTime type although its content is MP4, so
    // name and type cannot be what makes it play.
    await choose(page, () => page.locator('ion-modal ion-button.upload-pick').click(), fixtures.clip);
    await expect.poll(() => toast(page).textContent()).toBe('Successfully uploaded');
    const player = page.locator('.video-row video');
    await expect.poll(() => player.count()).toBe(1);
    expect(
      await player.evaluate((v) => [v.getBoundingClientRect().height, (v as HTMLVideoElement).controls]),
    ).toEqual([240, true]);
    // The duration is NaN until the player has read the file's header. NaN never equals 2, so the
    // poll goes on until the length is known.
    await expect.poll(() => player.evaluate((v) => Math.round((v as HTMLVideoElement).duration))).toBe(2);
    await idle(page);
    await shot(page, 'gallery-videos');

    // press and hold a photo: the question, then one photo fewer; a tap still opens the viewer
    await page.locator('ion-segment-button', { hasText: 'Images' }).click();
    await expect.poll(() => page.locator('.photo-cell').count()).toBe(2);
    await idle(page);
    // Holds the first photo of the grid. Two are there, so exactly one must be left after the
    // answer OK.
    await hold(page, '.photo-cell');
    await expect
      .poll(() => page.locator('ion-alert .alert-message').textContent())
      .toBe('Are you sure you want to delete?');
    // Letting go after a long press must not count as a tap too, which would open the viewer
    // behind the question.
    expect(await page.locator('ion-modal').count()).toBe(0);
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await expect.poll(() => page.locator('.photo-cell').count()).toBe(1);
    // Two photos and a video were uploaded and one photo deleted, so two rows remain. The profile
    // picture is not among them.
    expect(
      await stack.torvane.database.db
        .selectFrom('media')
        .select('kind')
        .where('member_id', '=', anaId)
        .execute(),
    ).toHaveLength(2);

    // another member: the same tabs from Ana's profile, nothing to add and nothing to delete
    const other = (await stack.newPhone()).page;
    await signIn(other, BO);
    // Ana is the only other member so far, so the first card must be hers. Cal and Dee are created
    // by later tests.
    await other.locator('tv-deck tv-swipe-card .member-photo img').first().click();
    await expect.poll(() => title(other)).toBe('Anabel');
    await other.getByRole('button', { name: 'Gallery', exact: true }).click();
    await expect.poll(() => title(other)).toBe('Gallery');
    await expect.poll(() => other.locator('.photo-cell').count()).toBe(1);
    await idle(other);
    expect(await other.locator('ion-fab-button').count()).toBe(0);
    // A toast that must not come cannot be polled for. The pause gives it time to appear before
    // its absence is checked.
    await other.waitForTimeout(1200);
    expect(await other.locator('ion-toast .toast-message').allTextContents()).not.toContain(
      'Tap & hold you can delete photo!',
    );
    await hold(other, '.photo-cell');
    // The same applies to the question about deleting: a short wait after the hold, then it must
    // still be absent.
    await other.waitForTimeout(300);
    expect(await other.locator('ion-alert').count()).toBe(0);
    await shot(other, 'gallery-other-member');
    await other.locator('ion-segment-button', { hasText: 'Videos' }).click();
    await expect.poll(() => other.locator('.video-row video').count()).toBe(1);
    expect(await other.locator('ion-fab-button').count()).toBe(0);
  }, 90_000);

  it('a save the server refuses says why and keeps the sheet open with what was typed', async () => {
    const {
      id: calId,
      page,
      context,
    } = await onOwnProfile({
      email: 'cal@example.com',
      firstname: 'Cal',
      password: 'cal-pass-12',
    });
    await page.getByRole('button', { name: 'Edit Basic Details' }).click();
    const sheet = page.locator('ion-modal .edit-modal');
    await sheet.waitFor();
    // An empty name is what the server refuses. The toast must then carry its reason, while the
    // sheet stays open.
    await sheet.locator('ion-input[name=firstname] input').fill('');
    await sheet.evaluate((content) => (content as HTMLIonContentElement).scrollToBottom(0));
    await sheet.locator('ion-button.edit-save').click();
    await expect.poll(() => toast(page).textContent()).toBe('Please enter your name.');
    expect(await page.locator('ion-modal').count()).toBe(1);
    // The field must still be empty, so the sheet has not put the stored name back over what was
    // typed.
    expect(await sheet.locator('ion-input[name=firstname] input').inputValue()).toBe('');
    await shot(page, 'refused-save');
    // Looks into the database as well, since a message on the screen does not prove that nothing
    // was written.
    expect(
      (
        await stack.torvane.database.db
          .selectFrom('members')
          .select('firstname')
          .where('id', '=', calId)
          .executeTakeFirstOrThrow()
      ).firstname,
    ).toBe('Cal');
    await context.close();
  });

  it('the slide viewer fits every photo to the screen: a small one scaled up, a wide one down', async () => {
    const dee = { email: 'dee@example.com', firstname: 'Dee', password: 'dee-pass-12' };
    const { page, context } = await onOwnProfile(dee);
    // Logs in a second time from the test process to get a token of its own. Uploads sent this way
    // pass by the app's file chooser and crop step.
    const login = await fetch(`${stack.url}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: dee.email, password: dee.password, device_token: null }),
    });
    const { token } = (await login.json()) as { token: string };
    // One photo is smaller than the screen and one is wider, so fitting has to work in both
    // directions.
    for (const [width, height] of [
      [100, 100],
      [2000, 600],
    ]) {
      const bytes = await sharp({ create: { width, height, channels: 3, background: '#c2185b' } })
        .jpeg()
        .toBuffer();
      const form = new FormData();
      form.append('token', token);
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
      const sent = await fetch(`${stack.url}/api/imagevideoupload/`, { method: 'POST', body: form });
      // Stops at a refused upload, which would otherwise appear only later as a missing photo in
      // the grid.
      expect(sent.ok).toBe(true);
    }
    // The gallery is opened after both uploads, so its first list already holds the two photos.
    await page.locator('.own-media-entry', { hasText: 'Add Photo' }).click();
    await expect.poll(() => page.locator('.photo-cell').count()).toBe(2);
    await idle(page);
    await page.locator('.photo-cell').first().click();
    const slides = page.locator('ion-modal .slide-strip .slide');
    await expect.poll(() => slides.count()).toBe(2);
    await expect
      .poll(() =>
        slides
          .locator('img')
          .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    await settled(page);
    // the size the photo is drawn at: its own, times what fits it in its box
    const drawn = await slides.evaluateAll((all) =>
      all.map((slide) => {
        // The element's rectangle can be larger than the visible picture, because object-fit:
        // contain leaves bands around it. The drawn size therefore has to be worked out from the
        // natural one.
        const img = slide.querySelector('img')!;
        const box = img.getBoundingClientRect();
        const [width, height] = [img.naturalWidth, img.naturalHeight];
        // a photo kept in proportion is drawn at the scale that fits it in its box; else it fills the box
        const scale = Math.min(box.width / width, box.height / height);
        const fitted = getComputedStyle(img).objectFit === 'contain';
        const room = slide.getBoundingClientRect();
        return {
          natural: [width, height],
          drawn: fitted ? [Math.round(width * scale), Math.round(height * scale)] : [box.width, box.height],
          room: [Math.round(room.width), Math.round(room.height)],
        };
      }),
    );
    // In a room and box of 390 by 800, the small photo has scale min(3.9, 8) and is drawn 390 by
    // 390. The wide one has min(0.195, 1.33) and is drawn 390 by 117. Both fill the width and stay
    // within the height.
    for (const photo of drawn) {
      const [w, h] = photo.drawn;
      const [roomW, roomH] = photo.room;
      // as large as fits: one side fills the screen, the other stays within it
      expect(w === roomW || h === roomH, JSON.stringify(photo)).toBe(true);
      // Filling one side is not enough: a photo that covers the screen and is cut off would pass
      // the check above but fail here.
      expect(w <= roomW && h <= roomH, JSON.stringify(photo)).toBe(true);
    }
    // Finds the small photo by its natural width, which relies on the server keeping the size of
    // what was uploaded. A drawn width above 300 means it was enlarged more than three times.
    const small = drawn.find((photo) => photo.natural[0] === 100)!;
    expect(small.drawn[0]).toBeGreaterThan(300);
    await shot(page, 'slide-viewer-small-photo');
    await context.close();
  });

  // Has to stay last, because it judges what the pages of all earlier tests have reported to the
  // shared stack.
  it("met no refusal of the page's Content-Security-Policy, the uploads included", () => {
    expect(stack.policyViolations).toEqual([]);
  });
});
