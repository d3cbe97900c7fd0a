// axe-core on every screen of the app and on what opens over them, at a phone's size. One row per
// screen: its state, what else it shows (an overlay, a tab), the screen it starts from and what
// the member does there. A row starts on a phone's first screen (the login screen for the guest,
// the home deck for the signed-in member) or on the screen of another row, which is reached first.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { StateName } from '../../../client/src/app/states';
import type { Stack } from '../stack';

/**
 * The value chooses whether phoneOn signs in, and it is the key into FIRST.
 */
export type Phone = 'guest' | 'member';

/**
 * underAxe closes what is open, brings the phone to `from`, holds requests if asked, runs `reach`,
 * waits for animations and then runs axe-core. A row without `showing` is also the way to its
 * state: arrive takes the first such row when another row names that state in `from`, so any
 * `from` outside FIRST needs one.
 */
export interface ScreenRow {
  /**
   * Must be the state the address bar names once the row is reached: arrive compares the two and
   * does nothing when they already agree.
   */
  state: StateName;
  /** what else the screen shows, when the row looks at more than its first view: an overlay, a tab */
  showing?: string;
  phone: Phone;
  /** the screen `reach` starts on; the phone's first screen when left out */
  from?: StateName;
  /** replies to the requests this address matches wait until the screen has been looked at */
  holds?: string;
  /**
   * Must not resolve before the screen can be looked at, since only running animations are waited
   * for afterwards. It may run several times on one page, as a test of its own and as a step
   * towards another row, so it has to cope with what an earlier visit left behind.
   */
  reach(page: Page): Promise<void>;
}

/**
 * seededStack creates this account and phoneOn types it into the login form. The sign-up popup row
 * also relies on the address being taken.
 */
export const MEMBER = { email: 'axe@example.com', firstname: 'Axel', password: 'axe-pass-1' };
/** a connection who wrote to the member, one who asks to connect, and a stranger */
export const OTHERS = ['Bea', 'Cai', 'Dov'] as const;
/** Filled in when a test file's stack is seeded: the stack, and the member's chat user, whom a row calls. */
export const seeded: { stack?: Stack; memberChatId: number } = { memberChatId: 0 };

/**
 * Waits until the first match is visible and fails on a timeout. Taking the first matters because
 * many selectors here match several elements, which a bare Playwright locator would refuse to wait
 * on.
 */
export const shown = (page: Page, selector: string) => page.locator(selector).first().waitFor();
/**
 * Passes at once when no loading overlay has appeared yet, so it belongs after a wait that proves
 * the new screen is there.
 */
export const idle = (page: Page) => expect.poll(() => page.locator('ion-loading').count()).toBe(0);

async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-button.menu-button').click();
  await shown(page, 'ion-menu.show-menu');
}

/**
 * The label matches any entry that contains it, whatever the case, and the click fails if two
 * entries match, so it must single out one. The new screen is left for the caller to wait for.
 */
export async function menuEntry(page: Page, label: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: label }).click();
  // A menu still sliding shut would lie over the page and catch the next click.
  await expect.poll(() => page.locator('ion-menu.show-menu').count()).toBe(0);
}

/**
 * The whole title has to match: "Messaging" would not pass for "Message". As it ends with idle, a
 * row that calls it last hands over a screen with no loading overlay.
 */
export async function titled(page: Page, title: string): Promise<void> {
  await expect.poll(() => page.locator('.app-header ion-title').textContent()).toBe(title);
  await idle(page);
}

/**
 * The way in is the menu's header, which menuEntry cannot click because it looks for items. The
 * notice that opens with the screen is left standing: one row closes it, another shows it to axe.
 */
async function openEditProfile(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu .side-menu-header').click();
  await titled(page, 'Edit Profile');
}

/** "Get verified", the pose shown and the fake camera playing in the sheet. */
async function verificationCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Get verified' }).click();
  await shown(page, 'ion-modal .verify-pose-label');
  // The video element has a width of 0 until the stream delivers its size, so finding the element
  // alone would not prove that the camera plays.
  await page.waitForFunction(() => {
    const view = document.getElementById('verify-camera');
    return view instanceof HTMLVideoElement && view.videoWidth > 0;
  });
  // axe-core leaves disabled controls out of its contrast check, so the button has to be enabled
  // before the sheet is looked at, and before a row clicks it.
  await expect.poll(() => page.getByRole('button', { name: 'Take the picture' }).isEnabled()).toBe(true);
}

/**
 * The current step must be filled in already. `name` is the end of the next step's class: "gender"
 * waits for .wizard-gender.
 */
async function continueTo(page: Page, name: string): Promise<void> {
  await page.locator('.wizard-screen ion-button.wizard-button').click();
  await shown(page, `.wizard-${name}`);
  await idle(page);
}

/**
 * Returns in either of two situations, the sheet open or the results listed, so a caller must
 * check for ion-modal before its next step.
 */
async function openSearch(page: Page): Promise<void> {
  await page.locator('.app-header ion-button.search-button').click();
  // the first visit opens the filter sheet; a search already run runs again at once without it
  await shown(page, 'ion-modal .search-modal, .search-results .search-row');
}

/**
 * A row for a wizard step whose predecessor needs no input. With 'app.children_screen',
 * 'app.body_screen' and 'children' it presses the button on the body screen and waits for
 * .wizard-children.
 */
const step = (state: StateName, from: StateName, name: string): ScreenRow => ({
  state,
  phone: 'guest',
  from,
  reach: (page) => continueTo(page, name),
});

/**
 * Fits entries whose label is also the screen's title, as the label serves for both. "Messaging"
 * opens a screen titled "Message", so that row is written out. `content` is joined straight onto
 * ion-content: '.view-screen' gives ion-content.view-screen.
 */
const fromMenu = (state: StateName, label: string, content: string): ScreenRow => ({
  state,
  phone: 'member',
  reach: async (page) => {
    await menuEntry(page, label);
    await shown(page, `#menuContent ion-content${content}`);
    await titled(page, label);
  },
});

/**
 * Order matters: underAxe runs its rows in turn on one page, and a row whose `from` is already in
 * the address bar starts on that screen as the previous row left it, with only the overlays
 * closed. The wizard rows follow each other so that each continues from the last.
 */
export const SCREENS: ScreenRow[] = [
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
    // No guest row types into the login fields, so this presses the button on an empty form.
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
      // Pressed directly and not through continueTo, which would wait for a next step that the
      // refusal keeps from coming.
      await page.locator('.wizard-screen ion-button.wizard-button').click();
      await shown(page, 'ion-alert .alert-message');
    },
  },
  {
    state: 'app.gender_screen',
    phone: 'guest',
    from: 'app.email_screen',
    // fill replaces what a field holds, so the taken address left by the popup row does no harm.
    // The new one differs from the four that seededStack registers.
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
      // nth counts from zero, so this opens the second place select, the same one the birthday row
      // picks Texas from.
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
      // The closing list would otherwise still cover the wizard's button.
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
      // The match is exact because "5" as a part of the text would also find 15 and 25, and the
      // click would fail on several matches.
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
    // The deck's request is held until axe has finished, so the loading overlay stays up. Waiting
    // with idle or titled here would time out, because the request is released only after `reach`
    // returns.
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
      // A Cordova app hears the phone's back button as this event on document; a desktop browser
      // has no such button, so it is sent by hand.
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
      // When an earlier search ran again at once there is no sheet yet, and this button opens it.
      if (!(await page.locator('ion-modal').count())) await page.locator('ion-fab-button').click();
      const sheet = page.locator('ion-modal .search-modal');
      await sheet.waitFor();
      await sheet.locator('.fold-heading').click();
      // all() takes the labels present at that moment without waiting, hence the wait for the
      // sheet before it. The count of six selects then proves that the sections did open.
      for (const label of await sheet.locator('.fold-label').all()) await label.click();
      await expect.poll(() => sheet.locator('.filter-section ion-select').count()).toBe(6);
    },
  },
  {
    state: 'app.search',
    phone: 'member',
    reach: async (page) => {
      await openSearch(page);
      // Without the sheet the results are already listed and there is nothing to submit.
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
      // seededStack registers OTHERS in order, so the newest is the last, "Dov". A change to that
      // order would put another name on the front card.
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
      // Rows that start from this screen click its buttons next, so the notice has to be gone, not
      // just dismissed.
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    },
  },
  {
    state: 'app.edit_profile',
    showing: 'the notice to improve the profile',
    phone: 'member',
    // Has no `from` on purpose: arriving through the plain row would already have answered the
    // notice, so this one opens the screen anew from the home deck.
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
      // Guards against a fold that did not open, which would leave fewer than six selects and hide
      // part of the sheet from axe.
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
      // The cell is there because seededStack uploads a photo to the member's gallery.
      await page.locator('.photo-cell').first().click();
      await shown(page, 'ion-modal .slide-strip .slide');
    },
  },
  {
    state: 'app.gallery_screen',
    showing: 'the videos tab',
    phone: 'member',
    from: 'app.gallery_screen',
    // The address still names the gallery afterwards, so arrive would not reset the tab. A row
    // that needs photo cells therefore has to come before this one.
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
    // Waits for no photo cell, because seededStack uploads media for the signed-in member alone.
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
      // The row exists because seededStack sends the member a message from Bea.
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
      // Waits for the connection's exact name, since a tile of the tab shown before could satisfy
      // a looser selector.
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
      const bea = await seeded.stack!.chatSignIn(`${OTHERS[0].toLowerCase()}@example.com`);
      // memberChatId is 0 until the stack is seeded, so it is read here, when the row runs. The
      // row stops at the sheet without answering, so the offer carries no full session
      // description.
      bea.chat.signal(seeded.memberChatId, {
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
      // The text chat with Bea has the same title, so the end button is what tells the call screen
      // apart.
      await shown(page, '.videochat-screen .end-call');
    },
  },
];

/**
 * Where arrive stops going back through `from`: the body screen leads to birthday, place, gender,
 * email and then the login screen, which a guest gets by reloading. `ready` is what phoneOn and
 * arrive wait for, so it must match only once that first screen is usable.
 */
export const FIRST: Record<Phone, { state: StateName; ready: string }> = {
  guest: { state: 'app.login_screen', ready: 'ion-button.sign-in' },
  member: { state: 'app.home_screen', ready: 'tv-deck tv-swipe-card' },
};
