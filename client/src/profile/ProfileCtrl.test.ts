/*
 * Runs the edit-profile screen inside a started test app and answers its requests, uploads, picks
 * and popups by hand. The cases begin with onEdit, which signs in, lets the home screen finish
 * loading, enters the screen and answers its profile and state requests, so the controller it
 * returns already holds a filled form. A case then calls controller methods and checks what was
 * sent, which toasts appeared and what the side menu became. Requests stay pending until answered,
 * so a case can also look at the screen while a save or upload is under way.
 */
import { describe, expect, it } from 'vitest';
import { answerScreenLoads, signedIn, startTestApp, TEST_BASE, type TestApp } from '../app/test-app';
import type { ProfileRecord } from '../services/replies';
import { EDIT_SHEET, ProfileCtrl } from './ProfileCtrl';
import { REFUSED_WITHOUT_REASON } from '../services/refusal-text';

// signed in as member 7 with token tok-7; the clock stands at 2024-06-15
const stored = (changes: Partial<Record<keyof ProfileRecord, unknown>> = {}) => ({
  userid: 7,
  firstname: 'Ana',
  profile_pic: null,
  dob: '1990-03-05',
  age: 34,
  height: 170,
  bodytype: 'Slim',
  userchild: 'NO',
  smoke: 'Smokes Socially',
  education: 'College Graduate',
  relationship: 'Divorced',
  religion: 'Buddist',
  city: 'Texas',
  country: 'USA',
  isConnected: 0,
  ...changes,
});

type Ready = TestApp & { ctrl: ProfileCtrl };

/**
 * The order matters: the home screen asks for the same profile address as the edit screen, so its
 * request is answered first, without a record, before navigation sends the second one. Called
 * without an argument, it loads the unchanged stored member.
 */
async function onEdit(record: object | undefined = stored()): Promise<Ready> {
  const t = await startTestApp(signedIn);
  await answerScreenLoads(t);
  // the home screen's menu refresh
  await t.platform.http.next('/api/profile_details/7').answerJson({ success: false });
  t.nav.go('app.edit_profile', {}, { newHistory: true });
  const ctrl = t.nav.current?.ctrl;
  if (!(ctrl instanceof ProfileCtrl)) throw new Error(`shown: ${t.nav.current?.name}`);
  await t.platform.http.next('/api/profile_details/7').answerJson({ success: true, data: record });
  // This reply also takes down the loading overlay that get_city put up, so a case starts with it
  // hidden.
  await t.platform.http.next('/api/states_provinces/').answerJson(['Ohio', 'Texas']);
  return { ...t, ctrl };
}

/**
 * Reads the log of exchanges instead of taking a request with next, so a case can also prove that
 * no save was sent.
 */
const saves = (t: TestApp) =>
  t.platform.http.exchanges.filter((e) => e.request.url.includes('/api/update-user/'));
const toasts = (t: TestApp) => t.platform.toasts.shown.map((s) => s.message);

describe('the edit-profile screen', () => {
  it('fills the form from the profile, names the member in the menu, and shows the rows', async () => {
    // Height arrives here as text, '152', while the default record has the number 170; the form
    // must hold a number for both.
    const t = await onEdit(stored({ height: '152' }));
    const { ctrl } = t;
    expect(t.ctx.app.username).toBe('Ana');
    expect(ctrl.citylist).toEqual(['Ohio', 'Texas']);
    expect(ctrl.userupdate.frm_height).toEqual({ label: '152cm', value: 152 });
    // '1990-03-05' is shown month first, with the zero kept on the month and dropped from the day.
    expect(ctrl.birthday).toBe('03-5-1990');
    expect(ctrl.basicDetails).toEqual([
      ['Children', 'NO'],
      ['Height', '152 Cms'],
      ['Education', 'College Graduate'],
      ['Smoking', 'Smokes Socially'],
      ['Body', 'Slim'],
      ['Religion', 'Buddist'],
      ['Relationship History', 'Divorced'],
    ]);
    // the sheet's headings: the label for children and education, the value for the rest
    expect(ctrl.heading('userchild')).toBe('(No)');
    expect(ctrl.heading('frm_height')).toBe('(152)');
    expect(t.platform.popups.asked).toEqual([]);
    expect(t.platform.loading.isShown()).toBe(false);
  });

  // The notice needs both answers to be null or absent. An empty religion counts as answered
  // there, so the third row expects no notice, yet its selector still starts on 'Select religion'.
  it.each<[string, Partial<Record<keyof ProfileRecord, unknown>>, boolean, string, string]>([
    [
      'neither answered',
      { religion: null, relationship: null },
      true,
      'Select religion',
      'Select relationship',
    ],
    [
      'both absent',
      { religion: undefined, relationship: undefined },
      true,
      'Select religion',
      'Select relationship',
    ],
    [
      'an empty religion, no relationship',
      { religion: '', relationship: null },
      false,
      'Select religion',
      'Select relationship',
    ],
    ['a religion only', { relationship: null }, false, 'Buddist', 'Select relationship'],
  ])(
    '%s: notice %s, the two selectors start on their entries',
    async (_case, changes, notice, religion, relationship) => {
      const t = await onEdit(stored(changes));
      const notices = t.platform.popups.asked.filter((p) => p.kind === 'alert');
      expect(notices).toEqual(
        notice ? [{ kind: 'alert', options: { text: 'Improve your profile for better matches!' } }] : [],
      );
      expect(t.ctrl.userupdate.religion?.label).toBe(religion);
      expect(t.ctrl.userupdate.relationship?.label).toBe(relationship);
    },
  );

  it('leaves the wizard\u2019s smoking "NO" unchosen, and Save sends it back unchanged', async () => {
    // The form finds no smoking option for 'NO', so the stored record has to supply that value
    // when the body of the save is built.
    const t = await onEdit(stored({ smoke: 'NO', bodytype: null, religion: 'Pagan' }));
    const { ctrl } = t;
    expect(ctrl.userupdate.smoke).toBeUndefined();
    expect(ctrl.basicDetails.find(([label]) => label === 'Smoking')).toEqual(['Smoking', '']);
    expect(ctrl.heading('smoke')).toBe('()');
    ctrl.userupdate.firstname = 'Anabel';
    ctrl.choose('education', 0);
    ctrl.editmodal();
    ctrl.UpdateProfileDetails();
    expect(t.platform.loading.isShown()).toBe(true);
    const save = t.platform.http.next('/api/update-user/');
    expect(save.request.url).toBe(`${TEST_BASE}/api/update-user/`);
    expect(save.request.headers).toMatchObject({ 'x-access-token': 'tok-7' });
    // Comparing the JSON text pins the order of the keys as well as the values, and shows that an
    // unanswered bodytype goes out as null instead of being left out.
    expect(save.request.body).toBe(
      JSON.stringify({
        firstname: 'Anabel',
        city: 'Texas',
        country: 'USA',
        bodytype: null,
        height: 170,
        smoke: 'NO',
        userchild: 'NO',
        education: 'No degree',
        religion: 'Pagan',
        relationship: 'Divorced',
        dob: '1990-03-05',
      }),
    );
    await save.answerJson({ success: true });
    expect(t.platform.loading.isShown()).toBe(false);
    expect(toasts(t)).toEqual(['Updated profile Successfully!']);
    expect(t.ctx.app.username).toBe('Anabel');
    expect(t.platform.sheets.isOpen(EDIT_SHEET)).toBe(false);
  });

  // A missing message and an empty one must both end in the standard text, so that no blank toast
  // is shown.
  it.each<[string, Record<string, unknown>, string]>([
    ['with its message', { message: 'Please enter your name.' }, 'Please enter your name.'],
    ['without a message', {}, REFUSED_WITHOUT_REASON],
    ['with an empty message', { message: '' }, REFUSED_WITHOUT_REASON],
  ])(
    'a refused save %s says why and keeps the sheet open with the form as it was',
    async (_case, why, shown) => {
      const t = await onEdit();
      t.ctrl.editmodal();
      // The controller does not check for an empty name itself: it sends '' and leaves the refusal
      // to the server.
      t.ctrl.userupdate.firstname = '';
      t.ctrl.UpdateProfileDetails();
      const save = t.platform.http.next('/api/update-user/');
      expect(save.json()).toMatchObject({ firstname: '' });
      await save.answerJson({ success: false, ...why });
      expect(toasts(t)).toEqual([shown]);
      expect(t.platform.sheets.isOpen(EDIT_SHEET)).toBe(true);
      expect(t.ctrl.userupdate.firstname).toBe('');
      expect(t.ctx.app.username).toBe('Ana');
    },
  );

  // With today at 2024-06-15, a birthday of 2011-06-16 still gives age 12 and is refused, while
  // 2011-06-15 gives 13 and passes. At the upper end 100 passes and 101 is refused with the same
  // text. An impossible date such as 1990-02-30 is stored as blank, so it gets the blank-date
  // text, not the age one.
  it.each<[string, string | undefined, string | undefined]>([
    ['12 years before today', '2012-06-15', 'Age below 13 is restrict'],
    ['13 years tomorrow', '2011-06-16', 'Age below 13 is restrict'],
    ['13 years today', '2011-06-15', undefined],
    ['100 years today', '1924-06-15', undefined],
    ['101 years today', '1923-06-15', 'Age below 13 is restrict'],
    ['a cleared birthday', '', 'Date of birth should not be blank'],
    ['a day no calendar has', '1990-02-30', 'Date of birth should not be blank'],
  ])('a birthday %s: %s', async (_case, typed, refusal) => {
    const t = await onEdit();
    t.ctrl.setBirthday(typed ?? '');
    t.ctrl.UpdateProfileDetails();
    expect(toasts(t)).toEqual(refusal ? [refusal] : []);
    expect(saves(t)).toHaveLength(refusal ? 0 : 1);
    // A refusal returns before the overlay goes up; an accepted save stays unanswered here, so its
    // overlay is still shown.
    expect(t.platform.loading.isShown()).toBe(!refusal);
  });

  it('a profile without a birthday starts blank, so Save refuses until one is entered', async () => {
    const t = await onEdit(stored({ dob: null }));
    expect(t.ctrl.birthday).toBe('');
    t.ctrl.UpdateProfileDetails();
    expect(toasts(t)).toEqual(['Date of birth should not be blank']);
    t.ctrl.setBirthday('1990-12-01');
    t.ctrl.UpdateProfileDetails();
    expect(t.platform.http.next('/api/update-user/').json()).toMatchObject({ dob: '1990-12-01' });
  });

  it('closing the sheet sends nothing and keeps the changes on the screen; the next entry loads the stored profile', async () => {
    const t = await onEdit();
    t.ctrl.editmodal();
    expect(t.platform.sheets.top()).toMatchObject({ name: EDIT_SHEET, ctrl: t.ctrl });
    // Entry 5 of the body types is 'Stout'. The choice goes straight into the controller's form,
    // which is why closing the sheet does not undo it.
    t.ctrl.choose('bodytype', 5);
    t.ctrl.modalhide();
    expect(t.platform.sheets.isOpen(EDIT_SHEET)).toBe(false);
    expect(t.ctrl.basicDetails.find(([label]) => label === 'Body')).toEqual(['Body', 'Stout']);
    expect(saves(t)).toEqual([]);
    // The app is already on this screen, so reload asks for a fresh entry; the new controller
    // starts with an empty form and fills it from the server.
    t.nav.go('app.edit_profile', {}, { newHistory: true, reload: true });
    const again = t.nav.current?.ctrl as ProfileCtrl;
    expect(again).not.toBe(t.ctrl);
    await t.platform.http.next('/api/profile_details/7').answerJson({ success: true, data: stored() });
    expect(again.userupdate.bodytype?.label).toBe('Slim');
  });

  it('uploads a new picture at once and shows it in the banner and the side menu', async () => {
    const t = await onEdit();
    expect(t.ctrl.picture).toBe('img/defult_photo.jpg');
    t.ctrl.profile_photo();
    expect(t.platform.picker.asked).toEqual([
      { kind: 'photo', options: { quality: 50, allowEdit: true, saveToPhotoAlbum: false } },
    ]);
    // The last segment of the picked address, '4f1c-aa', becomes the upload's file name; the type
    // sent is image/jpeg although the address has no extension.
    t.platform.picker.pick('blob:http://phone.test/4f1c-aa');
    expect(t.platform.loading.isShown()).toBe(true);
    const upload = t.platform.upload.next();
    expect(upload.request).toEqual({
      url: `${TEST_BASE}/api/profileimageupload`,
      method: 'PUT',
      fileUri: 'blob:http://phone.test/4f1c-aa',
      fileKey: 'profile_pic',
      fileName: '4f1c-aa',
      mimeType: 'image/jpeg',
      params: { token: 'tok-7' },
    });
    upload.answerJson({ success: true, profimage: 'http://server.test/media/p1.jpg' });
    expect(t.platform.loading.isShown()).toBe(false);
    expect(t.ctrl.picture).toBe('http://server.test/media/p1.jpg');
    expect(t.ctx.app.userpic).toBe('http://server.test/media/p1.jpg');
    expect(toasts(t)).toEqual(['Successfully updated']);
  });

  // The rows stop at different points: a cancelled pick starts no upload, a 413 and a lost reply
  // bring no new address, and a 200 with HTML cannot be parsed for one. In the upload rows the
  // pick comes first, because only then is there an upload to answer.
  it.each<[string, (t: Ready) => void]>([
    ['the member cancels the pick', (t) => t.platform.picker.nothing('cancelled')],
    [
      'the upload is refused',
      (t) => (t.platform.picker.pick('blob:x/1'), t.platform.upload.next().answer(413, '{}')),
    ],
    ['no reply comes', (t) => (t.platform.picker.pick('blob:x/1'), t.platform.upload.next().fail())],
    [
      'the reply is not JSON',
      (t) => (t.platform.picker.pick('blob:x/1'), t.platform.upload.next().answer(200, '<html>')),
    ],
  ])('when %s the picture stays and nothing is shown', async (_case, run) => {
    const t = await onEdit(stored({ profile_pic: 'http://server.test/media/old.jpg' }));
    // Loading the profile sets the menu's name but not its picture, so the case puts the old
    // picture there itself to see that it survives.
    t.ctx.app.userpic = 'http://server.test/media/old.jpg';
    t.ctrl.profile_photo();
    run(t);
    expect(t.platform.loading.isShown()).toBe(false);
    expect(t.ctrl.picture).toBe('http://server.test/media/old.jpg');
    expect(t.ctx.app.userpic).toBe('http://server.test/media/old.jpg');
    expect(toasts(t)).toEqual([]);
  });

  it('"Add Photo" and "Add Video" open the own gallery afresh on that tab', async () => {
    const t = await onEdit();
    t.ctrl.gallery_page('video');
    // The userid is the text '7' because it comes from the session store, not from the profile
    // record, where it is the number 7.
    expect(t.nav.current).toMatchObject({
      name: 'app.gallery_screen',
      params: { type: 'video', userid: '7' },
    });
  });

  describe('the account entries below "Basic Details"', () => {
    const deletes = (t: TestApp) =>
      t.platform.http.exchanges.filter((e) => e.request.url.includes('/api/delete_account/'));

    it('deletes the account after the password is typed, then signs out to the login screen', async () => {
      const t = await onEdit();
      t.ctrl.account.deleteAccount();
      expect(t.platform.popups.top()).toMatchObject({
        kind: 'confirm',
        options: { title: 'Delete account', form: { fields: [{ name: 'password', type: 'password' }] } },
      });
      t.platform.popups.answerConfirm(true, { password: 'my password' });
      const sent = t.platform.http.next('/api/delete_account/');
      // The token travels in the query and the password in the body, so the password stays out of
      // the address.
      expect(sent.request.url).toBe(`${TEST_BASE}/api/delete_account/?token=tok-7`);
      expect(sent.json()).toEqual({ password: 'my password' });
      expect(t.platform.loading.isShown()).toBe(true);
      await sent.answerJson({ success: true });
      expect(toasts(t)).toEqual(['Your account has been deleted.']);
      expect(t.nav.currentName()).toBe('app.login_screen');
      // Deleting the account has to end the session as well: the stored token goes and the chat
      // session is destroyed.
      expect(t.ctx.store.get('token')).toBeUndefined();
      expect(t.chat.calls.map((c) => c.op)).toContain('destroySession');
    });

    // The first row has a password typed, so the answer false alone stops the request; the second
    // confirms with nothing typed and is told why.
    it.each([
      ['Cancel', false, 'my password', []],
      ['an empty password', true, '', ['Please type your password to delete your account.']],
    ] as const)('sends nothing on %s', async (_case, ok, password, shown) => {
      const t = await onEdit();
      t.ctrl.account.deleteAccount();
      t.platform.popups.answerConfirm(ok, { password });
      expect(deletes(t)).toEqual([]);
      expect(toasts(t)).toEqual(shown);
    });

    it('shows a refusal and stays signed in on the screen', async () => {
      const t = await onEdit();
      t.ctrl.account.deleteAccount();
      t.platform.popups.answerConfirm(true, { password: 'wrong' });
      await t.platform.http
        .next('/api/delete_account/')
        .answerJson({ success: false, message: 'The password is not correct.' });
      expect(toasts(t)).toEqual(['The password is not correct.']);
      // A wrong password must not sign the member out, and the overlay has to come down again so
      // that they can retry.
      expect(t.nav.currentName()).toBe('app.edit_profile');
      expect(t.platform.loading.isShown()).toBe(false);
    });

    it('asks for an export of the data and tells what the server answered', async () => {
      const t = await onEdit();
      t.ctrl.account.exportData();
      const sent = t.platform.http.next('/api/export_data/');
      expect(sent.request.url).toBe(`${TEST_BASE}/api/export_data/?token=tok-7`);
      await sent.answerJson({ success: true, message: 'We will mail you a link.' });
      expect(toasts(t)).toEqual(['We will mail you a link.']);
    });
  });
});
