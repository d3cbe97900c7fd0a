// The page at /docs in Chromium: it lists every route of the document, from files of this server
// alone and under the strict policy it is sent with, beside the app served from /.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOCS_CSP, DOCS_PATH, OPENAPI_PATH } from '../../server/src/docs/api-docs';
import { operationsOf, type ApiDocument } from '../../server/src/test/openapi-document';
import { startStack, type Stack } from './stack';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
}, 90_000);
afterAll(async () => {
  await stack?.close();
});

declare global {
  interface Window {
    /**
     * Optional because the list is made by the first violation; a page without violations has
     * none, which the check at the end reads as empty.
     */
    violations?: string[];
  }
}

describe('the API page', () => {
  it('lists every route of the document, from this server alone, under its strict policy', async () => {
    // The document the server hands out is the expected list, so a new route needs no change here,
    // only a page that shows it.
    const doc = (await (await fetch(stack.url + OPENAPI_PATH)).json()) as ApiDocument;
    const context = await stack.browser.newContext({ viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    const elsewhere: string[] = [];
    const problems: string[] = [];
    page.on('request', (request) => {
      const url = request.url();
      // Addresses with `data:` carry their content in themselves and reach no server, so they do
      // not count as elsewhere.
      if (!url.startsWith(stack.url) && !url.startsWith('data:')) elsewhere.push(url);
    });
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));
    // Must be registered before `goto`: an init script runs ahead of the page's own scripts, so
    // violations during loading are caught as well.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window.violations ??= []).push(`${event.violatedDirective} ${event.blockedURI} ${event.sample}`);
      });
    });

    const response = await page.goto(stack.url + DOCS_PATH);
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-security-policy']).toBe(DOCS_CSP);
    await expect(page.title()).resolves.toBe('Torvane API');

    const operations = operationsOf(doc);
    const blocks = page.locator('.opblock');
    // Waits for the last expected block; with 40 routes that is index 39. The exact count after it
    // then rules out extra blocks.
    await blocks.nth(operations.length - 1).waitFor();
    expect(await blocks.count()).toBe(operations.length);
    const listed = await page
      .locator('.opblock')
      .evaluateAll((els) =>
        els.map(
          (el) =>
            `${el.querySelector('.opblock-summary-method')?.textContent} ${el.querySelector('.opblock-summary-path')?.getAttribute('data-path')}`,
        ),
      );
    // Both sides are sorted, since the page may group routes in another order than the document.
    expect(listed.sort()).toEqual(operations.map((o) => `${o.method} ${o.path}`).sort());
    await expect(page.getByText('Sign in with e-mail and password').count()).resolves.toBe(1);

    // one route opened: its description, its body's fields and its security scheme
    await page
      .locator('.opblock-post', { hasText: '/api/profile-viewer/' })
      .locator('.opblock-summary')
      .click();
    // Narrows the search to the opened block, so the same words elsewhere on the page cannot
    // satisfy the waits.
    const opened = page.locator('.opblock.is-open');
    await opened.getByText(/^Kept per visit/).waitFor();
    await opened.getByText('The member whose profile was opened').waitFor();
    await page.screenshot({ path: join(tmpdir(), 'api-docs-page.png'), fullPage: false });

    await page.locator('button.authorize').first().click();
    await page.locator('.auth-container', { hasText: 'memberTokenQuery' }).waitFor();
    await page.screenshot({ path: join(tmpdir(), 'api-docs-authorize.png') });

    // Read last, so that what opening a route and the authorize window load is covered by all
    // three lists as well.
    expect(await page.evaluate(() => window.violations ?? [])).toEqual([]);
    expect(elsewhere).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });
});
