/*
 * Drives the photo gallery over HTTP, once per database dialect and with a new harness for each
 * test. Items are uploaded through the API, then listed or removed with a member's token, and the
 * replies are compared whole. Deletion is also checked on disk, by reading the media folder under
 * the harness's data directory, so a row removed without its files would fail.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHarness, DIALECTS, type Harness } from './harness';
import { multipartForm, plainJpeg } from './media-fixtures';

/**
 * Shared by three refusals: another member's item, an item already deleted and an id that never
 * existed. One answer for all keeps a caller from learning which ids are in use.
 */
const NOT_FOUND = { success: false, message: 'This photo or video was not found.' };

describe.each(DIALECTS)('gallery list and delete (%s)', (dialect) => {
  let h: Harness;
  beforeEach(async () => {
    h = await createHarness(dialect);
  });
  afterEach(async () => {
    await h?.close();
  });

  // Tests pass different widths so that their pictures differ in content. The returned data has
  // the same form as a list entry, which lets tests compare the two directly.
  const upload = async (token: string, width: number) => {
    const form = multipartForm([['token', token]], {
      bytes: await plainJpeg(width, 20),
      filename: 'x.jpg',
      contentType: 'image/jpeg',
    });
    const res = await h.request({
      method: 'POST',
      url: '/api/imagevideoupload/',
      payload: form.body,
      headers: { 'content-type': form.contentType },
    });
    return res.json<{ data: { _id: number; path: string; thumb: string } }>().data;
  };
  const list = (token: string, owner: number, type: string) =>
    h.request({ method: 'GET', url: `/api/getimagevideolist/${owner}/?type=${type}&token=${token}` });
  const remove = (token: string, id: number | string) =>
    h.request({ method: 'POST', url: `/api/remove_media/?token=${token}`, payload: { media_id: id } });
  // Sorted because readdir promises no order. Each uploaded photo leaves two files, the picture
  // and its thumbnail.
  const files = async () => (await readdir(join(h.config.dataDir, 'media'))).sort();

  it("lists the owner's items of a type, newest first, to the owner and to others", async () => {
    const owner = await h.signedIn();
    const viewer = await h.signedIn();
    const items = [
      await upload(owner.token, 20),
      await upload(owner.token, 21),
      await upload(owner.token, 22),
    ];
    // Copied first, since reverse() changes the array in place.
    const newestFirst = [...items].reverse();
    for (const asker of [owner, viewer]) {
      const res = await list(asker.token, owner.id, 'image');
      expect(res.json()).toEqual({ success: true, data: newestFirst });
      expect((await list(asker.token, owner.id, 'video')).json()).toEqual({ success: true, data: [] });
    }
    expect(items.every((item) => /\/media\/[0-9a-f]{32}\.thumb\.jpg$/.test(item.thumb))).toBe(true);
  });

  // A member who is blocked gets the same words as for an unknown id, so the block isn't revealed;
  // only the asker's own block is named.
  it.each([
    ['the owner blocked the asker', 'blockedMe', 'This member was not found.'],
    ['the asker blocked the owner', 'iBlocked', 'You have blocked this member.'],
    ['the owner is not verified', 'unverified', 'This member was not found.'],
    ['there is no such member', 'unknown', 'This member was not found.'],
  ])('refuses the list when %s', async (_name, how, message) => {
    const owner = await h.signedIn();
    const asker = await h.signedIn();
    // With a photo in place, the empty data below comes from the refusal and not from an empty
    // gallery.
    await upload(owner.token, 20);
    if (how === 'blockedMe') await h.repos.blocks.block(owner.id, asker.id);
    if (how === 'iBlocked') await h.repos.blocks.block(asker.id, owner.id);
    if (how === 'unverified')
      await h.db.updateTable('members').set({ verified: 0 }).where('id', '=', owner.id).execute();
    const res = await list(asker.token, how === 'unknown' ? owner.id + 1000 : owner.id, 'image');
    // These refusals keep status 200 and an empty list, unlike the 400 for a bad type, which has
    // no data.
    expect([res.statusCode, res.json()]).toEqual([200, { success: false, message, data: [] }]);
  });

  it.each([
    ['no type', '', 'type is missing.'],
    ['another type', 'type=audio&', 'type is not valid.'],
  ])('answers 400 for %s', async (_name, query, message) => {
    const me = await h.signedIn();
    const res = await h.request({
      method: 'GET',
      url: `/api/getimagevideolist/${me.id}/?${query}token=${me.token}`,
    });
    expect([res.statusCode, res.json()]).toEqual([400, { success: false, message }]);
  });

  it('deletes only the member’s own item, with its files', async () => {
    const owner = await h.signedIn();
    const other = await h.signedIn();
    // The awaits run in order: two photos, hence four files below.
    const [kept, gone] = [await upload(owner.token, 20), await upload(owner.token, 21)];
    const before = await files();
    expect(before).toHaveLength(4);

    expect((await remove(other.token, gone._id)).json()).toEqual(NOT_FOUND);
    expect(await files()).toEqual(before);
    // The id is sent as a string here and as a number in the other calls; both forms must work.
    expect((await remove(owner.token, String(gone._id))).json()).toEqual({ success: true });
    expect((await remove(owner.token, gone._id)).json()).toEqual(NOT_FOUND);
    // Larger than a 32-bit integer can hold (2,147,483,647), yet it must be answered as not found,
    // not as a server error.
    expect((await remove(owner.token, 99_999_999_999)).json()).toEqual(NOT_FOUND);
    expect((await list(owner.token, owner.id, 'image')).json()).toEqual({ success: true, data: [kept] });
    const name = (address: string) => address.split('/').pop();
    expect(await files()).toEqual([name(kept.path), name(kept.thumb)].sort());
  });
});
