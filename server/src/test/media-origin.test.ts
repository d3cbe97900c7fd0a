/*
 * Checks which origin stands in front of picture addresses and mailed links, depending on
 * `PUBLIC_URL`, `TRUST_PROXY` and the request's headers. Each test calls `memberWithPicture` with
 * its own environment; that builds the harness, uploads a picture and hands back a reader which
 * returns just the origin. The helper also sets `h`, which `afterEach` then closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from './harness';
import { multipartForm, plainJpeg } from './media-fixtures';

const PICTURE = /\/media\/[0-9a-f]{32}\.jpg$/;

describe('media addresses', () => {
  let h: Harness;
  afterEach(async () => {
    await h?.close();
  });

  /** A member with an uploaded picture; `picture(headers)` reads its address back as those headers ask. */
  async function memberWithPicture(env: Record<string, string>) {
    h = await createHarness('sqlite', { env: { PORT: '3433', ...env } });
    const me = await h.signedIn();
    const form = multipartForm([['token', me.token]], {
      bytes: await plainJpeg(),
      filename: 'a.jpg',
      contentType: 'image/jpeg',
    });
    const uploaded = await h.request({
      method: 'PUT',
      url: '/api/profileimageupload',
      payload: form.body,
      headers: { 'content-type': form.contentType, host: '127.0.0.1:3433' },
    });
    expect(uploaded.json<{ profimage: string }>().profimage).toMatch(PICTURE);
    return {
      me,
      async picture(headers: Record<string, string>) {
        const res = await h.request({
          method: 'GET',
          url: `/api/profile_details/${me.id}?token=${me.token}`,
          headers,
        });
        const pic = res.json<{ data: { profile_pic: string } }>().data.profile_pic;
        // Without a match `replace` would return the address unchanged, so the form is checked
        // before the path is removed.
        expect(pic).toMatch(PICTURE);
        return pic.replace(PICTURE, '');
      },
    };
  }

  it('follow the origin each request came to when PUBLIC_URL is not set', async () => {
    // An empty `PUBLIC_URL` counts as not set.
    const { picture } = await memberWithPicture({ PUBLIC_URL: '' });
    const cases: Array<[string, Record<string, string>, string]> = [
      ['the loopback address', { host: '127.0.0.1:3433' }, 'http://127.0.0.1:3433'],
      ['localhost', { host: 'localhost:3433' }, 'http://localhost:3433'],
      ['a LAN address, HOST=0.0.0.0', { host: '192.168.1.20:3433' }, 'http://192.168.1.20:3433'],
      ['an IPv6 address', { host: '[::1]:3433' }, 'http://[::1]:3433'],
      ['a name in capitals', { host: 'Phone.LOCAL:3433' }, 'http://phone.local:3433'],
      // a Host that is no host is not written into a reply
      ['a Host with markup', { host: 'x"><img src=y>' }, 'http://localhost:3433'],
      ['a Host with a path', { host: 'evil.example/@x' }, 'http://localhost:3433'],
      // forwarded headers count only from a trusted proxy
      [
        'an untrusted X-Forwarded-Host',
        { host: '127.0.0.1:3433', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
        'http://127.0.0.1:3433',
      ],
    ];
    // The case's name is put on both sides so that a failure shows which one it was.
    for (const [what, headers, origin] of cases)
      expect([what, await picture(headers)]).toEqual([what, origin]);
  });

  it('take what a trusted proxy forwarded', async () => {
    const { picture } = await memberWithPicture({ PUBLIC_URL: '', TRUST_PROXY: '127.0.0.1' });
    // The forwarded host and scheme replace the request's own `Host` altogether, port included.
    expect(
      await picture({
        host: '10.0.0.7:3433',
        'x-forwarded-host': 'torvane.example',
        'x-forwarded-proto': 'https',
      }),
    ).toBe('https://torvane.example');
  });

  it('are PUBLIC_URL whenever it is set', async () => {
    const { picture } = await memberWithPicture({ PUBLIC_URL: 'https://torvane.example.com' });
    for (const host of ['127.0.0.1:3433', 'localhost:3433'])
      expect(await picture({ host })).toBe('https://torvane.example.com');
  });

  // a mailed link is opened far from the request that sent it
  it.each([
    ['set', 'https://torvane.example.com', 'https://torvane.example.com'],
    ['not set', '', 'http://localhost:3433'],
  ])('leave mailed links at PUBLIC_URL when it is %s', async (_, publicUrl, linked) => {
    const { me } = await memberWithPicture({ PUBLIC_URL: publicUrl });
    await h.request({
      method: 'POST',
      url: '/api/forgot-pass',
      payload: { email: me.email },
      headers: { host: '127.0.0.1:3433' },
    });
    const [mail] = await h.mails();
    expect(mail!.text).toContain(`${linked}/reset-password/`);
  });
});
