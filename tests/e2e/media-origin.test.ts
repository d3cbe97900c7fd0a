/*
 * Checks that a stack started with an empty PUBLIC_URL answers with picture addresses on whichever
 * origin the page was opened at, and that the page can load them. One stack and one member serve
 * both passes of the loop. A pass opens a new phone, logs in and uploads from inside the page,
 * then loads the returned address in an img element. Violations gather on the stack, so they are
 * compared once, after both origins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './stack';

const PASSWORD = 'correct horse battery';

describe('a server without PUBLIC_URL, opened at 127.0.0.1 and at localhost', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ serverEnv: { PUBLIC_URL: '' } });
    await stack.member({ email: 'ana@example.com', firstname: 'Ana', password: PASSWORD });
  }, 120_000);
  afterAll(async () => {
    await stack?.close();
  });

  it('shows the pictures it answers under the page policy of either origin', async () => {
    for (const origin of [`http://127.0.0.1:${stack.port}`, `http://localhost:${stack.port}`]) {
      const { context, page } = await stack.newPhone();
      await page.goto(`${origin}/`);
      // the member's own picture, uploaded from this page, then shown in it as the app shows one
      const shown = await page.evaluate(async (password) => {
        const login = await fetch('/api/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: 'ana@example.com', password, device_token: null }),
        }).then((r) => r.json() as Promise<{ token: string }>);
        const canvas = document.createElement('canvas');
        canvas.width = 120;
        canvas.height = 90;
        canvas.getContext('2d')!.fillRect(10, 10, 60, 40);
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg'));
        const form = new FormData();
        form.append('token', login.token);
        form.append('profile_pic', blob, 'me.jpg');
        const { profimage } = await fetch('/api/profileimageupload', { method: 'PUT', body: form }).then(
          (r) => r.json() as Promise<{ profimage: string }>,
        );
        const img = document.createElement('img');
        document.body.append(img);
        // Both outcomes resolve, so a blocked picture ends as loaded false and not as a wait until
        // the timeout.
        const loaded = await new Promise<boolean>((resolve) => {
          img.onload = () => resolve(img.naturalWidth > 0);
          img.onerror = () => resolve(false);
          img.src = profimage;
        });
        return { profimage, loaded };
      }, PASSWORD);
      expect(shown.profimage.startsWith(`${origin}/media/`)).toBe(true);
      expect(shown.loaded).toBe(true);
      await context.close();
    }
    expect(stack.policyViolations).toEqual([]);
  }, 60_000);
});
