/*
 * Tests the gallery through a whole test app with fake HTTP, timers, picker, uploads, popups and
 * sheets. Each test signs in as member 7, goes to the gallery screen and then answers requests by
 * hand, so it decides when a reply arrives and can look at the state in between. Covered are the
 * two tabs and their messages, uploads that succeed or fail, deletion, and the sheets. Entering
 * the gallery already sends a list request, which most tests answer first so that a later request
 * for the same kind is known to be a reload.
 */
import { describe, expect, it } from 'vitest';
import { answerScreenLoads, signedIn, startTestApp, TEST_BASE, type TestApp } from '../app/test-app';
import type { MediaItem } from '../services/replies';
import { galleryCtrl, PHOTO_SLIDE_SHEET, PHOTO_UP_SHEET } from './galleryCtrl';

// signed in as member 7 with token tok-7
const HINT = 'Tap & hold you can delete photo!';
/**
 * Ids count up from `from`: items(2) has ids 1 and 2, while items(1, 2) is a single item with id
 * 2.
 */
const items = (count: number, from = 1): MediaItem[] =>
  Array.from({ length: count }, (_, i) => ({ _id: from + i, path: `${TEST_BASE}/media/${from + i}.jpg` }));

type Ready = TestApp & { ctrl: galleryCtrl };

/**
 * Starts the app and stops with the gallery's first list request still waiting, for the test to
 * answer. The home screen's own request is answered on the way, as later checks that nothing is
 * pending would otherwise find it.
 */
async function onGallery(type: string, userid = '7'): Promise<Ready> {
  const t = await startTestApp(signedIn);
  await answerScreenLoads(t);
  // the home screen's menu refresh
  await t.platform.http.next('/api/profile_details/7').answerJson({ success: false });
  t.nav.go('app.gallery_screen', { type, userid }, { reload: true });
  const ctrl = t.nav.current?.ctrl;
  // Fails at once with the name of the screen shown, and narrows the type so that tests can use
  // the controller's members.
  if (!(ctrl instanceof galleryCtrl)) throw new Error(`shown: ${t.nav.current?.name}`);
  return { ...t, ctrl };
}

/** Answers the waiting list request of that kind. */
const list = (t: TestApp, type: 'image' | 'video', data: MediaItem[]) =>
  t.platform.http.next(`type=${type}`).answerJson({ success: true, data });
/**
 * Counts answered requests as well as waiting ones, so its length tells how often a list was asked
 * for since the start.
 */
const lists = (t: TestApp) =>
  t.platform.http.exchanges.filter((e) => e.request.url.includes('/api/getimagevideolist/'));
const toasts = (t: TestApp) => t.platform.toasts.shown.map((s) => s.message);

describe('the gallery', () => {
  it('cuts seven photos into rows of three, three and one, and hints at deleting a second later', async () => {
    const t = await onGallery('image');
    expect(t.platform.loading.isShown()).toBe(true);
    const request = t.platform.http.next('/api/getimagevideolist/');
    expect(request.request.url).toBe(`${TEST_BASE}/api/getimagevideolist/7/?type=image&token=tok-7`);
    await request.answerJson({ success: true, data: items(7) });
    expect(t.platform.loading.isShown()).toBe(false);
    expect(t.ctrl.photo_list.map((row) => row.map((item) => item._id))).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
    expect(t.ctrl.photo_data).toHaveLength(7);
    // The delay runs from the reply, not from entering. Stopping at 999 ms and then adding 1 pins
    // the hint to exactly 1000 ms.
    t.platform.timers.advance(999);
    expect(toasts(t)).toEqual([]);
    t.platform.timers.advance(1);
    expect(toasts(t)).toEqual([HINT]);
  });

  // The hint needs three things at once: the member's own gallery, the photo tab and at least one
  // photo. The messages for an empty list appear whoever owns the gallery.
  it.each<[string, string[], string, 'image' | 'video', MediaItem[]]>([
    ['an own non-empty photo list', [HINT], '7', 'image', items(2)],
    ['an own empty photo list', ['No photo uploaded yet!'], '7', 'image', []],
    ['an own non-empty video list', [], '7', 'video', items(2)],
    ['an own empty video list', ['No video uploaded yet!'], '7', 'video', []],
    ["another member's photos", [], '9', 'image', items(2)],
    ["another member's empty photo list", ['No photo uploaded yet!'], '9', 'image', []],
  ])('%s shows %j', async (_case, shown, userid, type, data) => {
    const t = await onGallery(type, userid);
    await list(t, type, data);
    // Waits the full delay even where no hint is expected, so that a wrong one would have had time
    // to appear.
    t.platform.timers.advance(1000);
    expect(toasts(t)).toEqual(shown);
  });

  // Only "video" leads to the videos; "photo" stands for any other value and lands on the images.
  // The last column is the type sent in the list request.
  it.each<[string, 'Videos' | 'Images', boolean, 'image' | 'video']>([
    ['video', 'Videos', true, 'video'],
    ['image', 'Images', false, 'image'],
    ['photo', 'Images', false, 'image'],
  ])('type %s opens on %s, the upload sheet offering a video: %s', async (type, tab, video, asked) => {
    const t = await onGallery(type);
    expect([t.ctrl.currentTab, t.ctrl.modalvideo]).toEqual([tab, video]);
    expect(lists(t).map((e) => new URL(e.request.url).searchParams.get('type'))).toEqual([asked]);
    expect(t.ctrl.self).toBe('yes');
  });

  it('entering with "image" after the videos were shown opens the photos again', async () => {
    const t = await onGallery('image');
    await list(t, 'image', items(1));
    t.ctrl.onClickTab('Videos');
    await list(t, 'video', items(1));
    expect([t.ctrl.currentTab, t.ctrl.modalvideo]).toEqual(['Videos', true]);
    // Going away and back keeps the same controller but runs beforeEnter again. The type it was
    // built with is still "image", so the tab falls back to Images.
    t.nav.go('app.notification');
    t.nav.back();
    expect(t.nav.current?.ctrl).toBe(t.ctrl);
    expect([t.ctrl.currentTab, t.ctrl.modalvideo]).toEqual(['Images', false]);
    await list(t, 'image', items(1));
    // every choice of a tab loads its list again
    t.ctrl.onClickTab('Images');
    // Four requests: the first entry, the tap on Videos, the return, and the tap on Images while
    // it was already shown.
    expect(lists(t).map((e) => new URL(e.request.url).searchParams.get('type'))).toEqual([
      'image',
      'video',
      'image',
      'image',
    ]);
  });

  it('uploads a photo under its own name as a JPEG, then shows the photos and closes the sheet', async () => {
    const t = await onGallery('video');
    await list(t, 'video', []);
    t.ctrl.photomodal();
    expect(t.platform.sheets.top()).toMatchObject({ name: PHOTO_UP_SHEET });
    // Switching tabs loads the photos behind the open sheet. Answering that request here means the
    // next image request can only be the reload after the upload.
    t.ctrl.onClickTab('Images');
    await list(t, 'image', []);
    t.ctrl.photo_upload('gallery');
    expect(t.platform.picker.asked).toEqual([
      { kind: 'photo', options: { quality: 50, allowEdit: true, saveToPhotoAlbum: false } },
    ]);
    t.platform.picker.pick('blob:http://phone.test/abc-1');
    const upload = t.platform.upload.next();
    expect(upload.request).toEqual({
      url: `${TEST_BASE}/api/imagevideoupload/`,
      method: 'POST',
      fileUri: 'blob:http://phone.test/abc-1',
      fileKey: 'file',
      fileName: 'abc-1',
      mimeType: 'image/jpeg',
      params: { token: 'tok-7' },
    });
    upload.answerJson({ success: true, message: 'Successfully uploaded' });
    // Only contained, not equal: the two empty lists loaded before have left their own messages.
    expect(toasts(t)).toContain('Successfully uploaded');
    expect(t.platform.sheets.isOpen(PHOTO_UP_SHEET)).toBe(false);
    expect([t.ctrl.currentTab, t.ctrl.modalvideo]).toEqual(['Images', false]);
    await list(t, 'image', items(1));
    expect(t.ctrl.photo_list).toHaveLength(1);
  });

  it('uploads a video as "filename.mp4" and "video/mp4" whatever was picked, then shows the videos', async () => {
    const t = await onGallery('video');
    await list(t, 'video', []);
    t.ctrl.photomodal();
    t.ctrl.videoUpload();
    expect(t.platform.picker.asked).toEqual([{ kind: 'video', options: { quality: 50 } }]);
    // The picked name and its .webm ending must not reach the request.
    t.platform.picker.pick('blob:http://phone.test/holiday.webm');
    const upload = t.platform.upload.next();
    expect([upload.request.fileName, upload.request.mimeType, upload.request.fileKey]).toEqual([
      'filename.mp4',
      'video/mp4',
      'file',
    ]);
    // This reply carries no message, and the upload still counts, since the controller only needs
    // text that reads as JSON.
    upload.answerJson({ success: true });
    expect(t.platform.sheets.isOpen(PHOTO_UP_SHEET)).toBe(false);
    await list(t, 'video', items(1));
    expect([t.ctrl.currentTab, t.ctrl.videolist]).toEqual(['Videos', items(1)]);
  });

  // Four ways to end without a photo. A cancelled pick never starts an upload. The 400 has a body
  // that would read as JSON, so it must be stopped by its status. The 200 with "OK" does arrive as
  // a reply and is turned down because it does not parse.
  it.each<[string, (t: Ready) => void]>([
    ['cancelled', (t) => t.platform.picker.nothing('cancelled')],
    ['refused', (t) => (t.platform.picker.pick('blob:x/1'), t.platform.upload.next().answer(400, '{}'))],
    ['cut off', (t) => (t.platform.picker.pick('blob:x/1'), t.platform.upload.next().fail())],
    [
      'answered in no JSON',
      (t) => (t.platform.picker.pick('blob:x/1'), t.platform.upload.next().answer(200, 'OK')),
    ],
  ])('an upload %s shows nothing, reloads nothing and keeps the sheet open', async (_case, run) => {
    const t = await onGallery('image');
    await list(t, 'image', []);
    t.ctrl.photomodal();
    t.ctrl.photo_upload('gallery');
    run(t);
    expect(t.platform.loading.isShown()).toBe(false);
    // The one message comes from the empty list loaded on entry, not from the upload.
    expect(toasts(t)).toEqual(['No photo uploaded yet!']);
    expect(lists(t)).toHaveLength(1);
    expect(t.platform.sheets.isOpen(PHOTO_UP_SHEET)).toBe(true);
  });

  it('deletes only once confirmed, then reloads that kind whatever the reply says', async () => {
    const t = await onGallery('image');
    await list(t, 'image', items(2));
    t.ctrl.mediaDelete(1, 'photo');
    expect(t.platform.popups.top()).toEqual({
      kind: 'confirm',
      options: { text: 'Are you sure you want to delete?' },
    });
    t.platform.popups.answerConfirm(false);
    // Refusing the question sends neither a deletion nor a reload.
    expect(t.platform.http.pending()).toEqual([]);

    t.ctrl.mediaDelete(1, 'photo');
    t.platform.popups.answerConfirm(true);
    const remove = t.platform.http.next('/api/remove_media/');
    expect([remove.request.url, remove.json()]).toEqual([
      `${TEST_BASE}/api/remove_media/?token=tok-7`,
      { media_id: 1 },
    ]);
    // The deletion is reported as failed, yet the list is asked for again and shows what the
    // server returns, here item 2 alone.
    await remove.answerJson({ success: false, message: 'Not found.' });
    await list(t, 'image', items(1, 2));
    expect(t.ctrl.photo_data.map((item) => item._id)).toEqual([2]);

    // No video list was loaded and id 5 was never shown: the kind passed in, not the current tab,
    // decides which list is reloaded.
    t.ctrl.mediaDelete(5, 'video');
    t.platform.popups.answerConfirm(true);
    await t.platform.http.next('/api/remove_media/').answerJson({ success: true });
    expect(t.platform.http.next('/api/getimagevideolist/').request.url).toContain('type=video');
  });

  it("in another member's gallery there is no add button and holding an item asks nothing", async () => {
    const t = await onGallery('image', '9');
    await list(t, 'image', items(2));
    expect(t.ctrl.self).toBe('no');
    t.ctrl.mediaDelete(1, 'photo');
    // Nothing was even asked, so the owner check comes before the popup.
    expect(t.platform.popups.asked).toEqual([]);
    expect(t.platform.http.pending()).toEqual([]);
  });

  it('opens the slide viewer over all the photos and closes whichever sheet is open', async () => {
    const t = await onGallery('image');
    await list(t, 'image', items(4));
    t.ctrl.photoslidemodal();
    expect(t.platform.sheets.top()).toMatchObject({ name: PHOTO_SLIDE_SHEET, ctrl: t.ctrl });
    expect(t.ctrl.photo_data).toHaveLength(4);
    t.ctrl.closemodal();
    t.ctrl.photomodal();
    t.ctrl.closemodal();
    // Each call closed just the sheet that was open; the first sheet is not closed a second time.
    expect(t.platform.sheets.closed).toEqual([PHOTO_SLIDE_SHEET, PHOTO_UP_SHEET]);
    expect(t.platform.sheets.isOpen()).toBe(false);
  });
});
