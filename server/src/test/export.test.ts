/*
 * Asks for a member's data over the HTTP API, takes the link out of the mail and opens the zip
 * behind it. The tests cover what the archive holds and leaves out, how repeated asks are turned
 * down, and when a link stops working. Time is the harness's clock, moved by hand, so neither the
 * minute nor the day is really waited for.
 */
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EXPORT_ASKED, EXPORT_PENDING, EXPORT_RECENT } from '../account/data-export';
import { createHarness, DIALECTS, type Harness } from './harness';
import { unzip } from './unzip';

describe.each(DIALECTS)('data export (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    await h?.close();
  });

  const ask = (token: string) => h.request({ method: 'POST', url: `/api/export_data/?token=${token}` });
  // The capture holds just the path, which is what h.request needs. A text without a link of 64
  // hex digits gives undefined.
  const linkIn = (text: string) => /http:\/\/torvane\.test(\/export\/[0-9a-f]{64})/.exec(text)?.[1];

  it("mails a single-use link to a zip of the member's data, their media and their own conversations", async () => {
    // Sixteen random bytes give a name of 32 hex digits. The files are written straight into the
    // media folder and hold plain text, which is enough because the test compares bytes and
    // decodes no picture.
    const picture = `${randomBytes(16).toString('hex')}.jpg`;
    const photo = `${randomBytes(16).toString('hex')}.jpg`;
    writeFileSync(join(h.config.dataDir, 'media', picture), 'picture bytes');
    writeFileSync(join(h.config.dataDir, 'media', photo), 'photo bytes');
    const me = await h.signedIn({ firstname: 'Marisol', profile_pic: picture });
    const partner = await h.member({ firstname: 'Teodor' });
    const stranger = await h.member({ firstname: 'Vasco' });
    await h.repos.media.add({ memberId: me.id, kind: 'image', file: photo, thumb: null }, 10);
    await h.repos.connections.connect(me.id, partner.id);
    await h.repos.threads.send(me.id, [{ receiver: partner.id, noticeText: 'n' }], 'Shall we meet?');
    await h.repos.threads.send(partner.id, [{ receiver: me.id, noticeText: 'n' }], 'Saturday!');
    // Teodor also writes to Vasco. That thread shares a member with Marisol's own, so an export
    // that collected messages by partner instead of by thread would give it away.
    await h.repos.threads.send(partner.id, [{ receiver: stranger.id, noticeText: 'n' }], 'Not for Marisol');
    await h.repos.likes.add(stranger.id, me.id, 'Vasco is interested in you');

    expect((await ask(me.token)).json()).toEqual({ success: true, message: EXPORT_ASKED });
    const [mail] = (await h.mails()).filter((m) => m.to === me.email);
    expect(mail!.subject).toBe('Your Torvane data');
    const link = linkIn(mail!.text)!;
    const res = await h.request({ method: 'GET', url: link });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    const files = await unzip(res.rawPayload);
    // The two picture names are random, so both lists are sorted before they are compared.
    expect([...files.keys()].sort()).toEqual(
      ['media/' + picture, 'media/' + photo, 'torvane-data.json'].sort(),
    );
    expect(files.get('media/' + photo)!.toString()).toBe('photo bytes');
    const data = JSON.parse(files.get('torvane-data.json')!.toString()) as Record<string, unknown>;
    expect(data.profile).toMatchObject({ firstname: 'Marisol', email: me.email, has_password: true });
    // The profile says that a password exists, but its hash must not appear anywhere in the JSON.
    expect(JSON.stringify(data)).not.toContain(me.password_hash!);
    expect(data.conversations).toEqual([
      {
        with: { userid: partner.id, firstname: 'Teodor' },
        messages: [
          { from: 'me', text: 'Shall we meet?', at: expect.any(String) },
          { from: 'Teodor', text: 'Saturday!', at: expect.any(String) },
        ],
      },
    ]);
    expect(data.likes_received).toEqual([{ userid: stranger.id, at: expect.any(String) }]);
    // other members only by id outside the member's own conversations
    expect(JSON.stringify(data)).not.toContain('Vasco');
    expect(JSON.stringify(data)).not.toContain('Not for Marisol');

    // The first download used the link up, so the same address now answers 404 although no time
    // has passed.
    const again = await h.request({ method: 'GET', url: link });
    expect(again.statusCode).toBe(404);
    expect(again.body).toContain('Link no longer valid');
  });

  it('takes one ask of ten in a minute, racing or not, and makes one export', async () => {
    const me = await h.signedIn();
    // Five asks race, and five more follow at steps of 5 seconds. The last one comes 25 seconds
    // after the first, so all ten fall within one minute.
    const replies = await Promise.all(Array.from({ length: 5 }, () => ask(me.token)));
    for (let i = 0; i < 5; i++) {
      h.clock.advance(5_000);
      replies.push(await ask(me.token));
    }
    const bodies = replies.map((r) => r.json<{ success: boolean; message: string }>());
    expect(bodies.filter((b) => b.success)).toHaveLength(1);
    // Which refusal an ask gets depends on whether the first export was still being made at that
    // moment, so either message is accepted.
    for (const b of bodies.filter((x) => !x.success))
      expect([EXPORT_PENDING, EXPORT_RECENT]).toContain(b.message);
    await h.app.tasks.drain();
    expect((await h.mails()).filter((m) => m.to === me.email)).toHaveLength(1);
    expect(await h.db.selectFrom('data_exports').select('state').execute()).toEqual([{ state: 'ready' }]);
  });

  it('lets a link run out after a day, and takes a new ask then', async () => {
    const me = await h.signedIn();
    await ask(me.token);
    const link = linkIn((await h.mails())[0]!.text)!;
    // A day is 86,400,000 ms, and one more puts the clock just past it. The link was never opened,
    // so its age alone explains the 404.
    h.clock.advance(24 * 60 * 60 * 1000 + 1);
    expect((await h.request({ method: 'GET', url: link })).statusCode).toBe(404);
    // a new export may be asked for now
    expect((await ask(me.token)).json()).toMatchObject({ success: true });
  });
});
