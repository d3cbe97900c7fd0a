// The overlay adapters on real Ionic in Chromium: the races and the back button.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startTestBrowser, type TestBrowser } from './testing/chromium-page';

/**
 * One browser serves all the tests, while `page` is replaced before each of them.
 */
let chromium: TestBrowser;
let page: Page;

beforeAll(async () => {
  chromium = await startTestBrowser();
});

afterAll(async () => {
  // If the browser failed to start, `chromium` is still undefined; the `?.` keeps the teardown
  // from adding a second error.
  await chromium?.close();
});

beforeEach(async () => {
  // Closing the whole context, not just the page, drops the storage and state of the test before.
  // Before the first test there is nothing to close, and the last context goes with the browser.
  if (page) await page.context().close();
  page = await chromium.open();
  // what the tests wait for: each overlay put into the page and taken out, the menu's moves
  await page.evaluate(() => {
    // Keyed by text such as `ion-modal added` or `ionDidClose`. The counts only grow, so a wait on
    // them cannot miss an overlay that came and went between two polls.
    const seen: Record<string, number> = {};
    const count = (what: string): void => void (seen[what] = (seen[what] ?? 0) + 1);
    // Matches only a node that was itself inserted or removed: a mutation record names the root of
    // a subtree, so an overlay inside an inserted wrapper would not count. Toasts are not counted.
    // The `i` flag is needed because `tagName` is upper case in an HTML page.
    const overlay = (node: Node): string | undefined =>
      node instanceof Element && /^ion-(loading|alert|modal)$/i.test(node.tagName)
        ? node.tagName.toLowerCase()
        : undefined;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) if (overlay(node)) count(`${overlay(node)} added`);
        for (const node of record.removedNodes) if (overlay(node)) count(`${overlay(node)} removed`);
      }
    }).observe(document.documentElement, { childList: true, subtree: true });
    for (const event of ['ionDidOpen', 'ionDidClose']) document.addEventListener(event, () => count(event));
    // Functions given to `evaluate` share no variables with each other, so the counts hang on
    // `window` for later calls to find.
    (window as unknown as { seen: typeof seen }).seen = seen;
  });
});

/**
 * Event listeners run synchronously inside `dispatchEvent`, so whatever the back handlers log at
 * once is already in the trace when this resolves.
 */
const pressBack = (): Promise<void> =>
  page.evaluate(() => void document.dispatchEvent(new Event('backbutton')));
/**
 * The tests compare the whole list, so a callback that runs twice, or one that should not have
 * run, fails them just as a missing one does.
 */
const trace = (): Promise<string[]> => page.evaluate(() => [...window.harness!.trace]);
/** Overlays of a kind that are on screen (presented and not hidden). */
const visible = (tag: string): Promise<number> =>
  page.evaluate(
    (t) =>
      [...document.querySelectorAll(t)].filter(
        (el) => !el.classList.contains('overlay-hidden') && el.isConnected,
      ).length,
    tag,
  );
/**
 * Resolves as soon as an overlay has lost `overlay-hidden`, which can be while it is still
 * animating in; it does not mean that the overlay has finished presenting.
 */
const waitVisible = (tag: string): Promise<unknown> =>
  page.waitForFunction(
    (t) => [...document.querySelectorAll(t)].some((el) => !el.classList.contains('overlay-hidden')),
    tag,
    { timeout: 3000 },
  );
/** Waits until the page has seen each of these (an overlay added or removed, a menu event) so often. */
const seenAtLeast = (counts: Record<string, number>): Promise<unknown> =>
  page.waitForFunction(
    (want) => {
      const seen = (window as unknown as { seen: Record<string, number> }).seen;
      // The counts are totals since the page was opened, not since the last wait, so a second
      // opening in the same test is awaited as 2. A key not seen yet counts as 0, and a higher
      // count passes too.
      return Object.entries(want).every(([what, n]) => (seen[what] ?? 0) >= n);
    },
    counts,
    { timeout: 5000 },
  );
/** Waits until `count` overlays of this kind have been put into the page and every one is gone again. */
const overlaysGone = (tag: string, count: number): Promise<unknown> =>
  seenAtLeast({ [`${tag} added`]: count, [`${tag} removed`]: count });

describe('loading overlay', () => {
  it('shows the bubbles spinner over the whole screen, or a text in its place', async () => {
    await page.evaluate(() => window.harness!.platform.loading.show());
    await waitVisible('ion-loading');
    const spinner = await page.evaluate(() => {
      const el = document.querySelector('ion-loading')!;
      // Looks among the element's children first and then in its shadow root, so the test does not
      // depend on where Ionic renders the backdrop.
      const backdrop = el.querySelector('ion-backdrop') ?? el.shadowRoot?.querySelector('ion-backdrop');
      const box = backdrop?.getBoundingClientRect();
      return { spinner: el.spinner, message: el.message, backdrop: box && [box.width, box.height] };
    });
    expect(spinner).toEqual({ spinner: 'bubbles', message: undefined, backdrop: [390, 844] });

    // Called while the first overlay is still up: the new one replaces it, hence the wait for two
    // added and one removed before the page is read.
    await page.evaluate(() => window.harness!.platform.loading.show('Uploading'));
    await seenAtLeast({ 'ion-loading added': 2, 'ion-loading removed': 1 });
    const text = await page.evaluate(() =>
      [...document.querySelectorAll('ion-loading')].map((el) => ({
        spinner: el.spinner,
        message: el.message,
      })),
    );
    // A list of exactly one shows that the first overlay is gone, and the null spinner that the
    // text stands alone rather than beside the bubbles.
    expect(text).toEqual([{ spinner: null, message: 'Uploading' }]);
  });

  it.each([
    ['right after show', 'show-hide'],
    ['after the overlay was created, while it presents', 'show-wait-hide'],
    ['after two shows', 'show-show-hide'],
    ['after show, hide, show again', 'show-hide-show-hide'],
  ])('ends hidden when hide comes %s', async (_label, steps) => {
    // The whole plan runs in one call inside the page, so steps without a `wait` follow each other
    // with no chance for Ionic to work in between. `show-wait-hide` shows, polls every 5 ms for up
    // to 100 tries until the overlay is visible, then hides.
    await page.evaluate(async (plan) => {
      const { loading } = window.harness!.platform;
      const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      for (const step of plan.split('-')) {
        if (step === 'show') loading.show();
        else if (step === 'hide') loading.hide();
        else
          for (let i = 0; i < 100 && !document.querySelector('ion-loading:not(.overlay-hidden)'); i++)
            await tick(5);
      }
      // `isShown` must turn false with the call to `hide` itself, long before the element leaves
      // the page. An error thrown here rejects `evaluate` and so fails the test.
      if (loading.isShown()) throw new Error('still shown after hide');
    }, steps);
    // Each `show` is expected to put its own overlay into the page, even one hidden at once:
    // `show-show-hide` waits for 2 added and 2 removed. Without this wait the checks below could
    // pass before a late overlay arrived.
    await overlaysGone('ion-loading', steps.split('-').filter((step) => step === 'show').length);
    expect(await visible('ion-loading')).toBe(0);
    expect(await page.evaluate(() => document.querySelectorAll('ion-loading').length)).toBe(0);
  });

  it.each([
    ['while it is still presenting', 'ion-loading:not(.overlay-hidden)'],
    ['once it is presented', null],
  ])('lets touches through the moment it is hidden %s, while Ionic fades it out', async (_label, ready) => {
    // The middle of the 390 by 844 screen: 390 / 2 = 195 and 844 / 2 = 422.
    const centre = { x: 195, y: 422 };
    await page.evaluate(() => window.harness!.platform.loading.show());
    // With a selector in `ready` it is enough that the overlay is no longer hidden; with null the
    // overlay must already be what a touch at the centre hits. Checking on every animation frame
    // catches the short presenting phase.
    await page.waitForFunction(
      ({ ready, x, y }) =>
        ready
          ? document.querySelector(ready) !== null
          : document.elementFromPoint(x, y)?.closest('ion-loading') != null,
      { ready, ...centre },
      { polling: 'raf' },
    );
    // Hiding and looking happen in one call, so no frame passes between them. `elementFromPoint`
    // skips elements that take no pointer events, which is how an overlay can be on screen and yet
    // not be hit.
    const seen = await page.evaluate(({ x, y }) => {
      window.harness!.platform.loading.hide();
      return {
        onScreen: document.querySelector('ion-loading:not(.overlay-hidden)') !== null,
        takesTouch: document.elementFromPoint(x, y)?.closest('ion-loading') != null,
      };
    }, centre);
    expect(seen).toEqual({ onScreen: true, takesTouch: false });
  });

  it('leaves the focus and the keys with a field being typed in, and still holds off taps', async () => {
    await page.evaluate(() => {
      const field = document.createElement('input');
      field.setAttribute('aria-label', 'Search');
      const button = document.createElement('button');
      button.textContent = 'Beneath';
      button.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:160px';
      button.addEventListener('click', () => window.harness!.trace.push('tapped'));
      document.getElementById('menuContent')!.append(field, button);
    });
    const field = page.getByRole('textbox', { name: 'Search' });
    await field.focus({ timeout: 3000 });
    await page.keyboard.type('Wr');
    await page.evaluate(() => window.harness!.platform.loading.show());
    // the overlay's component is loaded: an overlay that would take the focus would be made now
    await page.evaluate(() => customElements.whenDefined('ion-loading'));
    // The pause between the keys gives an overlay that arrives late the time to steal the focus,
    // which would lose a letter.
    await page.keyboard.type('en', { delay: 50 });
    // The button fills the lowest 160 px, from 684 to 844, so the point (195, 800) lies on it; any
    // other text there means that something covers it. While a field has the focus no
    // `ion-loading` is made, and an element with the progressbar role holds off the taps instead.
    const whileShown = await page.evaluate(() => ({
      focused: document.activeElement?.getAttribute('aria-label'),
      overlays: document.querySelectorAll('ion-loading').length,
      veil: document.querySelector('[role=progressbar]')?.getAttribute('aria-label'),
      takesTouch: document.elementFromPoint(195, 800)?.textContent !== 'Beneath',
    }));
    expect(whileShown).toEqual({ focused: 'Search', overlays: 0, veil: 'Loading', takesTouch: true });
    await page.mouse.click(195, 800);
    expect(await trace()).toEqual([]);
    await page.evaluate(() => window.harness!.platform.loading.hide());
    await page.keyboard.type('ffctt');
    // `Wr` was typed before the overlay, `en` during it and `ffctt` after it, so the full text
    // proves that no key was lost in any phase.
    expect(await field.inputValue()).toBe('Wrenffctt');
    expect(await page.evaluate(() => document.querySelector('[role=progressbar]'))).toBeNull();

    // with no field in use the overlay is Ionic's again
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.evaluate(() => window.harness!.platform.loading.show());
    await waitVisible('ion-loading');
    await page.evaluate(() => window.harness!.platform.loading.hide());
  });

  it('swallows the back button while shown', async () => {
    await page.evaluate(() => window.harness!.platform.loading.show());
    // Pressed without waiting for the overlay to appear: the handler goes by `isShown`, which must
    // be true from the call to `show` on. After `hide` the next press must likewise reach
    // navigation without waiting for the fade.
    await pressBack();
    expect(await trace()).toEqual([]);
    await page.evaluate(() => window.harness!.platform.loading.hide());
    await pressBack();
    expect(await trace()).toEqual(['navigation']);
  });
});

describe('toasts', () => {
  it('take taps only on their text: the button beneath one keeps working', async () => {
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.textContent = 'Continue';
      button.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:160px';
      button.addEventListener('click', () => window.harness!.trace.push('tapped'));
      document.getElementById('menuContent')!.append(button);
      window.harness!.platform.toasts.long('Please enter name');
    });
    // Playwright's CSS locators reach into open shadow roots, so the toast's inner parts can be
    // named directly.
    const wrapper = page.locator('ion-toast:not(.overlay-hidden) .toast-wrapper');
    const text = page.locator('ion-toast:not(.overlay-hidden) .toast-message');
    await expect.poll(() => wrapper.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    // a loaded machine may lay the text out a frame after the wrapper shows
    await expect.poll(async () => (await text.boundingBox())?.width ?? 0).toBeGreaterThan(0);
    const toastBox = (await wrapper.boundingBox())!;
    const textBox = (await text.boundingBox())!;
    // the toast sits at the bottom, over the button, and its text is where Ionic puts it
    expect(toastBox.y + toastBox.height).toBeGreaterThan(844 - 160);
    expect(textBox.x - toastBox.x).toBeLessThan(24);
    // The text must fill less than half of the toast, or the first click below would not land on
    // an empty part of it.
    expect(textBox.width).toBeLessThan(toastBox.width / 2);

    // 12 px in from the right edge is toast without text, so this click has to fall through to the
    // button. The next one hits the middle of the text and must stay with the toast, which leaves
    // a single `tapped` in the trace.
    await page.mouse.click(toastBox.x + toastBox.width - 12, toastBox.y + toastBox.height / 2);
    await page.mouse.click(textBox.x + textBox.width / 2, textBox.y + textBox.height / 2);
    expect(await trace()).toEqual(['tapped']);
    // Neither click may have dismissed the toast.
    expect(await page.locator('ion-toast').count()).toBe(1);
  });
});

describe('confirm popup', () => {
  // The logged answer gains ` outside dispatch` when the callback runs while the harness is not
  // dispatching, so the exact strings expected below also check that answers arrive through
  // dispatch.
  const openChangePass = (): Promise<void> =>
    page.evaluate(() => {
      const h = window.harness!;
      h.platform.popups.confirm(
        {
          title: 'Change Password',
          form: {
            name: 'changepass',
            fields: [
              { name: 'password', type: 'password', placeholder: 'New Password' },
              { name: 'confirmpassword', type: 'password', placeholder: 'Confirm Password' },
            ],
          },
        },
        (answer) =>
          h.trace.push(`answer ${JSON.stringify(answer)}${h.dispatching ? '' : ' outside dispatch'}`),
      );
    });

  // The ways of closing are functions because this table is built before any test runs, when
  // `page` is not assigned yet.
  it.each([
    ['the back button', () => pressBack()],
    [
      'a tap on the backdrop',
      () => page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } }),
    ],
    ['Cancel', () => page.locator('ion-alert button', { hasText: 'Cancel' }).click()],
  ])(
    'closed by %s answers ok:false once, and the button goes on to navigation after',
    async (_label, close) => {
      await openChangePass();
      await waitVisible('ion-alert');
      // Something is typed first so that the empty `values` expected below mean that the text was
      // dropped, not that there was none.
      await page.fill('ion-alert input[placeholder="New Password"]', 'typed-secret');
      await close();
      await overlaysGone('ion-alert', 1);
      expect(await trace()).toEqual(['answer {"ok":false,"values":{}}']);
      expect(await page.evaluate(() => window.harness!.platform.popups.isOpen())).toBe(false);
      expect(await page.evaluate(() => document.querySelectorAll('ion-alert').length)).toBe(0);
      await pressBack();
      expect(await trace()).toEqual(['answer {"ok":false,"values":{}}', 'navigation']);
    },
  );

  it('answers OK with the typed values of the form', async () => {
    await openChangePass();
    await waitVisible('ion-alert');
    const inputs = await page.evaluate(() =>
      [...document.querySelectorAll('ion-alert input')].map((i) => [
        (i as HTMLInputElement).type,
        (i as HTMLInputElement).placeholder,
      ]),
    );
    expect(inputs).toEqual([
      ['password', 'New Password'],
      ['password', 'Confirm Password'],
    ]);
    // The two passwords differ on purpose: each value can be traced to its own field name, and the
    // popup still answers ok, since comparing them is left to the caller.
    await page.fill('ion-alert input[placeholder="New Password"]', 'abc123');
    await page.fill('ion-alert input[placeholder="Confirm Password"]', 'abc124');
    await page.locator('ion-alert button', { hasText: 'OK' }).click();
    await overlaysGone('ion-alert', 1);
    expect(await trace()).toEqual([
      'answer {"ok":true,"values":{"password":"abc123","confirmpassword":"abc124"}}',
    ]);
  });

  it('closed by the back button before it finished opening still answers once and leaves nothing', async () => {
    await page.evaluate(() => {
      const h = window.harness!;
      // Opened and dismissed in the same call, so the dismissal comes before Ionic can have
      // presented the alert.
      h.platform.popups.confirm({ text: 'sure?' }, (answer) => h.trace.push(`answer ${String(answer.ok)}`));
      h.platform.popups.dismissTop();
    });
    // The alert still enters the page once and is then taken out. Counting elements without this
    // wait could find none merely because it had not arrived yet.
    await overlaysGone('ion-alert', 1);
    expect(await trace()).toEqual(['answer false']);
    expect(await page.evaluate(() => document.querySelectorAll('ion-alert').length)).toBe(0);
  });
});

describe('sheets', () => {
  it('render from their controller, re-render on renderOpen, and close once by the back button', async () => {
    await page.evaluate(() => {
      const h = window.harness!;
      const ctrl = { text: 'one' };
      // Kept on `window` so that the later call changes the very object the sheet was opened with;
      // `renderOpen` takes no argument and has to read it again.
      (window as unknown as { ctrl: typeof ctrl }).ctrl = ctrl;
      h.platform.sheets.open('search_modal', ctrl, () => h.trace.push('closed search_modal'));
    });
    await waitVisible('ion-modal');
    await expectSheetText('search_modal: one');
    await page.evaluate(() => {
      (window as unknown as { ctrl: { text: string } }).ctrl.text = 'two';
      window.harness!.platform.sheets.renderOpen();
    });
    await expectSheetText('search_modal: two');

    await pressBack();
    // The sheet counts as closed from the press itself, before its modal has left the page, so
    // that a further press is not taken by a sheet on its way out.
    expect(await page.evaluate(() => window.harness!.platform.sheets.isOpen())).toBe(false);
    await overlaysGone('ion-modal', 1);
    await pressBack();
    expect(await trace()).toEqual(['closed search_modal', 'navigation']);
    expect(await page.evaluate(() => document.querySelectorAll('ion-modal').length)).toBe(0);
  });

  it('rise from the bottom edge', async () => {
    // Sampled inside the page, once per animation frame for 800 ms, because a round trip for each
    // reading would skip frames.
    const tops = await page.evaluate(async () => {
      window.harness!.platform.sheets.open('message_modal', { text: '' });
      const samples: number[] = [];
      const start = performance.now();
      while (performance.now() - start < 800) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const modal = document.querySelector('ion-modal');
        const box = modal?.querySelector('.sheet')?.getBoundingClientRect();
        // Frames in which the sheet is not laid out yet or is still hidden are left out; their box
        // would give a false starting position.
        if (modal && box && box.height > 0 && !modal.classList.contains('overlay-hidden'))
          samples.push(Math.round(box.top));
      }
      return samples;
    });
    // first seen low on the screen, then only rising, and at rest on the top edge
    expect(tops[0]).toBeGreaterThan(400);
    // Equal neighbours are allowed, as two frames may show the same position: 612, 612, 590
    // passes, while 590 followed by 591 fails.
    expect(tops.every((top, i) => i === 0 || top <= tops[i - 1]!)).toBe(true);
    expect(tops[tops.length - 1]).toBe(0);
  });

  it('closed right after opening leaves no modal and calls onClosed once', async () => {
    await page.evaluate(() => {
      const h = window.harness!;
      h.platform.sheets.open('message_modal', { text: 'x' }, () => h.trace.push('closed'));
      // Closed by name in the same call that opened it, so the close overtakes the opening;
      // `onClosed` must still run, and just once.
      h.platform.sheets.close('message_modal');
    });
    await overlaysGone('ion-modal', 1);
    expect(await trace()).toEqual(['closed']);
    expect(await page.evaluate(() => document.querySelectorAll('ion-modal').length)).toBe(0);
  });
});

describe('side menu', () => {
  // Reads the class on Ionic's own element, so that the menu really on screen is checked beside
  // what the adapter's `isOpen` says.
  const menuOpen = (): Promise<boolean> =>
    page.evaluate(() => document.querySelector('ion-menu')!.classList.contains('show-menu'));

  it('ends closed when closed while still opening, and the back button closes it', async () => {
    await page.evaluate(() => {
      const { menu } = window.harness!.platform;
      menu.open();
      // 60 ms is meant to fall within the opening animation, so the close arrives while the menu
      // is still moving.
      setTimeout(() => menu.close(), 60);
    });
    await seenAtLeast({ ionDidClose: 1 });
    expect([await menuOpen(), await page.evaluate(() => window.harness!.platform.menu.isOpen())]).toEqual([
      false,
      false,
    ]);

    await page.evaluate(() => window.harness!.platform.menu.open());
    // Two, because the interrupted first opening counts as one and the totals run on through the
    // test; waiting for 1 would return at once.
    await seenAtLeast({ ionDidOpen: 2 });
    expect(await menuOpen()).toBe(true);
    await pressBack();
    await seenAtLeast({ ionDidClose: 2 });
    // The empty trace shows that the menu took the press and that it did not go on to navigation.
    expect([await menuOpen(), await trace()]).toEqual([false, []]);
  });
});

/**
 * Polls for the exact text, since rendering may finish after the call that asked for it. While
 * there is no modal the value is undefined, which matches no text, so the wait goes on for up to 3
 * seconds.
 */
async function expectSheetText(text: string): Promise<void> {
  await page.waitForFunction(
    (t) => document.querySelector('ion-modal .sheet-text')?.textContent === t,
    text,
    {
      timeout: 3000,
    },
  );
}
