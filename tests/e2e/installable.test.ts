// The app as a phone installs it: its manifest and icons, the service worker that keeps it for
// use without a network and routes a tapped notice to its screen, and a new version taken at the
// next start while a running session keeps its own.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_TEXT } from '../../client/src/app/start';
import {
  connectionRequestPayload,
  messagePayload,
  sentencePayload,
  type PushPayload,
} from '../../server/src/push/push-payload';
import { launchChromiumProfile } from '../support/chromium';
import { buildClient, startStack, type Stack } from './stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
  await stack.member({ email: 'ana@example.com', firstname: 'Ana', password: 'secret123' });
}, 120_000);
afterAll(async () => {
  await stack?.close();
});

const title = (page: Page) => page.locator('#menuContent ion-header ion-title');

/** A phone with the app open and its service worker in control. */
async function openApp(): Promise<{ context: BrowserContext; page: Page; worker: Worker }> {
  const { context, page } = await stack.newPhone();
  await context.grantPermissions(['notifications'], { origin: stack.url });
  const registered = context.waitForEvent('serviceworker');
  await page.goto(stack.url);
  const worker = context.serviceWorkers()[0] ?? (await registered);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { context, page, worker };
}

async function signIn(page: Page): Promise<void> {
  await page.locator('ion-input[name=email] input').fill('ana@example.com');
  await page.locator('ion-input[name=password] input').fill('secret123');
  await page.locator('ion-button.sign-in').click();
  await expect.poll(() => title(page).textContent()).toBe('Matches');
}

/**
 * A push arrives and the member taps its notice: the service worker's own handlers run, on
 * events made here (a real push service cannot reach a test's browser).
 */
async function pushAndTap(worker: Worker, payload: PushPayload): Promise<void> {
  await worker.evaluate(async (notice) => {
    // the worker's own global, which the page's types do not name
    const scope = self as unknown as { registration: ServiceWorkerRegistration } & EventTarget;
    // a made event may not extend its life by itself: the test waits on its promises instead
    const dispatch = async (type: string, fields: Record<string, unknown>) => {
      const waits: Array<Promise<unknown>> = [];
      const event = Object.assign(new Event(type), fields, {
        waitUntil: (p: Promise<unknown>) => void waits.push(p),
      });
      scope.dispatchEvent(event);
      await Promise.all(waits);
    };
    await dispatch('push', { data: { json: () => notice, text: () => JSON.stringify(notice) } });
    const shown = await scope.registration.getNotifications({ tag: notice.tag });
    if (shown.length !== 1) throw new Error(`${shown.length} notices shown for ${notice.tag}`);
    await dispatch('notificationclick', { notification: shown[0] });
  }, payload);
}

describe('the installed app', () => {
  it('has a manifest a phone installs: names, standalone, its start in scope, icons that load', async () => {
    const profile = await mkdtemp(join(tmpdir(), 'torvane-profile-'));
    const context = await launchChromiumProfile(profile);
    const page = await context.newPage();
    await page.goto(stack.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      url: string;
      errors: unknown[];
      data: string;
    };
    expect(manifest.errors).toEqual([]);
    const data = JSON.parse(manifest.data) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      scope: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
    };
    expect(data).toMatchObject({ name: 'Torvane', short_name: 'Torvane', display: 'standalone' });
    expect(data.theme_color).toMatch(/^#[0-9a-f]{6}$/i);
    const start = new URL(data.start_url, manifest.url).href;
    expect(start.startsWith(new URL(data.scope, manifest.url).href)).toBe(true);
    for (const [size, purpose] of [
      [192, 'any'],
      [512, 'any'],
      [192, 'maskable'],
      [512, 'maskable'],
    ] as const) {
      const icon = data.icons.find((i) => i.sizes === `${size}x${size}` && i.purpose === purpose);
      expect(icon?.type).toBe('image/png');
      const drawn = await page.evaluate(async (src) => {
        const bitmap = await createImageBitmap(await (await fetch(src)).blob());
        return [bitmap.width, bitmap.height];
      }, new URL(icon!.src, manifest.url).href);
      expect(drawn).toEqual([size, size]);
    }
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);
    await context.close();
    await rm(profile, { recursive: true, force: true });
  });

  it('opens the screen of a tapped notice, in a running app and in one it starts', async () => {
    const { context, page, worker } = await openApp();
    await signIn(page);
    await pushAndTap(worker, messagePayload('Bea', 'See you at eight?', 41, 1));
    await expect.poll(() => page.url()).toContain('#/app/conversation_screen/41');
    await expect.poll(() => title(page).textContent()).toBe('Conversations');
    await pushAndTap(worker, connectionRequestPayload('Bea', 7));
    await expect.poll(() => title(page).textContent()).toBe('Connection');
    await pushAndTap(
      worker,
      sentencePayload('Bea is interested to meet you', 'meeting-7', '/app/meetingyou'),
    );
    await expect.poll(() => title(page).textContent()).toBe('Interested in meeting you');
    // back goes to the screen the member was on
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect.poll(() => title(page).textContent()).toBe('Connection');

    // with no window open, the worker opens the app at the notice's address
    await page.goto(`${stack.url}/?open=${encodeURIComponent('/app/meetingyou')}`);
    await expect.poll(() => title(page).textContent()).toBe('Interested in meeting you');
    expect(page.url()).not.toContain('open=');
    await context.close();
  });

  it("sets the app's icon badge to a message notice's unread count, and the open app's title with it", async () => {
    const { context, page, worker } = await openApp();
    await signIn(page);
    // the Badging API, recorded: a test's browser has no installed app to badge
    await worker.evaluate(() => {
      const scope = self as unknown as { navigator: Record<string, unknown>; badges: unknown[] };
      scope.badges = [];
      scope.navigator.setAppBadge = (count: number) => Promise.resolve(void scope.badges.push(count));
      scope.navigator.clearAppBadge = () => Promise.resolve(void scope.badges.push(0));
    });
    await pushAndTap(worker, messagePayload('Bea', 'See you at eight?', 41, 3));
    expect(await worker.evaluate(() => (self as unknown as { badges: unknown[] }).badges)).toEqual([3]);
    await expect.poll(() => page.title()).toBe('(3) Torvane');
    await context.close();
  });

  it('opens with no network on the login screen and says the network is off', async () => {
    const { context, page } = await openApp();
    await page.locator('ion-input[name=email]').waitFor();
    await context.setOffline(true);
    const shell = await page.reload();
    expect(shell?.fromServiceWorker()).toBe(true);
    await page.locator('ion-input[name=email] input').waitFor();
    await expect.poll(() => page.locator('ion-toast .toast-message').last().textContent()).toBe(OFFLINE_TEXT);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(tmpdir(), 'installable-offline-login.png') });
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    await context.close();
  });

  it('takes a new version at the next start, while a running session keeps the files it began with', async () => {
    const { context, page } = await openApp();
    await signIn(page);
    const mainScript = () =>
      page.evaluate(() => document.querySelector('script[type=module]')?.getAttribute('src'));
    const first = await mainScript();

    // a new build replaces the old files on the server
    await buildClient(join(stack.dataDir, 'client'), { VITE_REQUEST_TIMEOUT_MS: '19999' });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
      await new Promise<void>((resolve) => {
        const check = () => (registration?.waiting ? resolve() : setTimeout(check, 50));
        check();
      });
    });
    // the running app still opens screens whose files only its own version has
    await page.locator('ion-button.menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Connection' }).click();
    await expect.poll(() => title(page).textContent()).toBe('Connection');
    expect(await mainScript()).toBe(first);

    // the next start runs the new version, still signed in
    await page.close();
    const again = await context.newPage();
    await again.goto(stack.url);
    await expect.poll(() => title(again).textContent()).toBe('Matches');
    const now = await again.evaluate(() =>
      document.querySelector('script[type=module]')?.getAttribute('src'),
    );
    expect(now).not.toBe(first);
    await context.close();
  });
});
