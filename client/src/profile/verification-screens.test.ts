/*
 * Runs the verification and settings parts of "Edit Profile" in a test app whose HTTP, upload,
 * camera, timers and sheets are driven by hand. onEdit brings a test to the loaded screen,
 * cameraShowing goes on to a live camera, and taken goes on to a picture, so they are called in
 * that order. Each request has to be answered before the code behind it moves on, and time passes
 * only through timers.advance. The tests then check what the controllers show and what the
 * platform was asked to do.
 */
import { describe, expect, it } from 'vitest';
import { answerScreenLoads, signedIn, startTestApp, TEST_BASE, type TestApp } from '../app/test-app';
import { POSES } from '../../../common/poses';
import { PENDING_LINE, UNVERIFIED_LINE, VERIFIED_LINE } from './own-verification';
import { ProfileCtrl } from './ProfileCtrl';
import { CAMERA_VIEW } from '../templates/page-names';
import { CAMERA_DENIED, COUNTDOWN, NO_CAMERA, SENT_TEXT, VERIFY_SHEET, VerifyCtrl } from './VerifyCtrl';

// signed in as member 7 with token tok-7; the clock stands at 2024-06-15 12:00 UTC
const NOW = Date.parse('2024-06-15T12:00:00Z');
/**
 * The pose the server hands out here; its id has to come back with the upload.
 */
const POSE = POSES[1]!;

/**
 * The running app together with the controller of the screen it shows.
 */
type Ready = TestApp & { ctrl: ProfileCtrl };

/**
 * Starts signed in, opens "Edit Profile" and answers its loading requests in turn. The two
 * parameters replace the verification and settings replies; the defaults stand for a member who
 * never asked.
 */
async function onEdit(
  status: object = { success: true, status: 'none' },
  settings: object = { success: true, settings: { only_verified_contact: false } },
): Promise<Ready> {
  const t = await startTestApp(signedIn);
  await answerScreenLoads(t);
  // This profile request is already waiting before the screen is opened; the screen sends its own
  // to the same path, answered further down.
  await t.platform.http.next('/api/profile_details/7').answerJson({ success: false });
  t.nav.go('app.edit_profile', {}, { newHistory: true });
  const ctrl = t.nav.current?.ctrl;
  // Fails with the name of the screen actually shown, and narrows ctrl to ProfileCtrl for the
  // return value.
  if (!(ctrl instanceof ProfileCtrl)) throw new Error(`shown: ${t.nav.current?.name}`);
  await t.platform.http.next('/api/profile_details/7').answerJson({ success: true, data: { userid: 7 } });
  await t.platform.http.next('/api/states_provinces/').answerJson([]);
  const asked = t.platform.http.next('/api/verification/');
  expect([asked.request.method, asked.request.url]).toEqual([
    'GET',
    `${TEST_BASE}/api/verification/?token=tok-7`,
  ]);
  // Until this reply the verification status is undefined, so canAsk is false and "Get verified"
  // would do nothing.
  await asked.answerJson(status);
  await t.platform.http.next('/api/settings/').answerJson(settings);
  return { ...t, ctrl };
}

/** "Get verified" tapped, the pose answered and the camera showing. */
async function cameraShowing(t: Ready): Promise<VerifyCtrl> {
  t.ctrl.verification.getVerified();
  const sheet = t.platform.sheets.top();
  if (!(sheet?.ctrl instanceof VerifyCtrl) || sheet.name !== VERIFY_SHEET) throw new Error('no verify sheet');
  const v = sheet.ctrl;
  expect(v.step).toBe('loading');
  await t.platform.http.next('/api/verification/pose').answerJson({ success: true, pose: POSE });
  // The camera is asked to open only after the pose has come, and the step changes before any
  // picture is seen.
  expect([v.step, v.pose?.id, t.platform.camera.asked]).toEqual(['camera', POSE.id, [`open ${CAMERA_VIEW}`]]);
  // nothing can be taken until the camera shows its picture
  v.shoot();
  // The shoot above came before the camera was ready, so no countdown may have begun.
  expect(v.step).toBe('camera');
  t.platform.camera.opens();
  expect(v.cameraReady).toBe(true);
  return v;
}

/** The countdown run to its end and the picture taken. */
function taken(t: Ready, v: VerifyCtrl, uri = 'blob:selfie-1'): void {
  v.shoot();
  expect([v.step, v.count]).toEqual(['countdown', COUNTDOWN]);
  const counted: number[] = [];
  for (let s = 0; s < COUNTDOWN; s++) {
    // Checked before each second passes, so a picture taken ahead of zero fails here.
    expect(t.platform.camera.waiting().takes).toBe(0);
    t.platform.timers.advance(1000);
    counted.push(v.count);
  }
  // One count is kept per second, after it has passed: a COUNTDOWN of 3 gives 2, 1, 0.
  expect(counted).toEqual([2, 1, 0]);
  // Reaching zero only asks for the picture; the step becomes 'taken' when the camera delivers it.
  t.platform.camera.takes(uri);
  expect([v.step, v.picture]).toEqual(['taken', uri]);
}

/**
 * The texts of the toasts shown so far, oldest first, without their position.
 */
const toasts = (t: TestApp) => t.platform.toasts.shown.map((s) => s.message);

describe('photo verification on "Edit Profile"', () => {
  // Waiting time is rounded up to whole minutes: 41 minutes and 1 millisecond give 42. A retry_at
  // equal to the present gives 0, which drops the waiting sentence and offers the button again.
  it.each([
    [{ status: 'none' }, UNVERIFIED_LINE, true],
    [{ status: 'pending' }, PENDING_LINE, false],
    [{ status: 'verified' }, VERIFIED_LINE, false],
    [
      {
        status: 'refused',
        reason: 'The face is not visible',
        retry_at: new Date(NOW + 41 * 60_000 + 1).toISOString(),
      },
      'Your photo was refused: The face is not visible. You can try again in 42 minutes.',
      false,
    ],
    [
      { status: 'refused', reason: 'The pose does not match', retry_at: new Date(NOW).toISOString() },
      'Your photo was refused: The pose does not match.',
      true,
    ],
  ] as const)('shows %j as "%s", with "Get verified" offered: %s', async (reply, line, canAsk) => {
    const t = await onEdit({ success: true, ...reply });
    expect(t.ctrl.verification.line).toBe(line);
    expect(t.ctrl.verification.canAsk).toBe(canAsk);
    // Called even where the button is not offered, since getVerified itself has to refuse and open
    // no sheet.
    t.ctrl.verification.getVerified();
    expect(t.platform.sheets.isOpen(VERIFY_SHEET)).toBe(canAsk);
  });

  it('asks a pose, counts down with the camera live, takes the picture, and sends it with the pose', async () => {
    const t = await onEdit();
    const v = await cameraShowing(t);
    taken(t, v, 'blob:first');
    v.retake();
    // the camera stays on for another try; it is not opened again
    expect([v.step, v.picture, t.platform.camera.asked]).toEqual([
      'camera',
      undefined,
      [`open ${CAMERA_VIEW}`, 'take'],
    ]);
    // The second picture gets its own URI, so the upload below proves that the retaken one is sent
    // and not the first.
    taken(t, v, 'blob:second');
    v.send();
    expect(t.platform.loading.isShown()).toBe(true);
    const upload = t.platform.upload.next();
    // Compared as a whole, so a changed field name, file name or parameter fails here.
    expect(upload.request).toEqual({
      url: `${TEST_BASE}/api/verification/?token=tok-7`,
      method: 'POST',
      fileUri: 'blob:second',
      fileKey: 'selfie',
      fileName: 'selfie.jpg',
      mimeType: 'image/jpeg',
      params: { pose: POSE.id },
    });
    // sending twice sends once
    v.send();
    // The first upload is still unanswered, so a second send would make two.
    expect(t.platform.upload.pending()).toHaveLength(1);
    upload.answerJson({ success: true, status: 'pending' });
    expect(toasts(t)).toEqual([SENT_TEXT]);
    expect(t.platform.sheets.isOpen(VERIFY_SHEET)).toBe(false);
    expect([t.platform.camera.on(), t.platform.camera.asked.at(-1)]).toEqual([false, 'close']);
    expect(t.platform.loading.isShown()).toBe(false);
    // The status changes through onSent, which sets 'pending' and clears the reason; no new status
    // request is answered here.
    expect([t.ctrl.verification.status, t.ctrl.verification.line]).toEqual(['pending', PENDING_LINE]);
  });

  it('tells a refusal as the server words it; a request that cannot be taken now ends the sheet', async () => {
    const t = await onEdit();
    const v = await cameraShowing(t);
    taken(t, v);
    v.send();
    // With a 400 the sheet stays open on the picture, so the member can send again or retake.
    t.platform.upload.next().answerJson({ success: false, message: 'Please take the pose shown.' }, 400);
    expect([v.step, toasts(t)]).toEqual(['taken', ['Please take the pose shown.']]);
    expect(t.platform.sheets.isOpen(VERIFY_SHEET)).toBe(true);
    v.send();
    // The upload fails without any reply, so there is no server text to show and the sheet uses
    // its own.
    t.platform.upload.next().fail();
    expect([v.step, toasts(t).at(-1)]).toEqual(['taken', 'Your photo could not be sent. Please try again.']);
    v.send();
    t.platform.upload
      .next()
      .answerJson(
        { success: false, message: 'Please wait an hour after a refusal before you try again.' },
        409,
      );
    // A 409 shows the server's words like the 400 did, but closes the sheet and the camera.
    expect(toasts(t).at(-1)).toBe('Please wait an hour after a refusal before you try again.');
    expect([t.platform.sheets.isOpen(VERIFY_SHEET), t.platform.camera.on()]).toEqual([false, false]);
  });

  it.each([
    ['denied', CAMERA_DENIED],
    ['unavailable', NO_CAMERA],
  ] as const)('says why when the camera is %s, with nothing to take', async (why, text) => {
    const t = await onEdit();
    t.ctrl.verification.getVerified();
    const v = t.platform.sheets.top()!.ctrl as VerifyCtrl;
    await t.platform.http.next('/api/verification/pose').answerJson({ success: true, pose: POSE });
    // The failure comes after the pose has been answered, at the point where the camera would have
    // opened.
    t.platform.camera.fails(why);
    expect([v.step, v.problem, v.cameraReady]).toEqual(['no-camera', text, false]);
    v.shoot();
    expect(t.platform.camera.waiting().takes).toBe(0);
  });

  // Each way out is a function given the app and the sheet's controller; the first calls close
  // directly, the other two reach it through the sheets or the navigation.
  it.each([
    ['the back arrow', (_t: Ready, v: VerifyCtrl) => v.close()],
    ['the back button', (t: Ready) => t.platform.sheets.dismissTop()],
    ['leaving the screen', (t: Ready) => t.nav.go('app.home_screen')],
  ])('stops the camera and the countdown on %s, and takes no picture later', async (_how, end) => {
    const t = await onEdit();
    const v = await cameraShowing(t);
    v.shoot();
    // One second in, the countdown still has two to go, so a timer is pending when the sheet ends.
    t.platform.timers.advance(1000);
    end(t, v);
    expect([t.platform.camera.on(), t.platform.camera.asked.at(-1)]).toEqual([false, 'close']);
    expect(t.platform.sheets.isOpen(VERIFY_SHEET)).toBe(false);
    // Five seconds are more than the two that were left, so a surviving countdown would have asked
    // for a picture by now.
    t.platform.timers.advance(5000);
    expect(t.platform.camera.asked.filter((a) => a === 'take')).toEqual([]);
  });

  it('a pose that comes after the sheet was closed starts no camera', async () => {
    const t = await onEdit();
    t.ctrl.verification.getVerified();
    (t.platform.sheets.top()!.ctrl as VerifyCtrl).close();
    await t.platform.http.next('/api/verification/pose').answerJson({ success: true, pose: POSE });
    // Closing asks the camera to close even though it never opened; an 'open' entry after it would
    // mean the late pose was acted on.
    expect(t.platform.camera.asked).toEqual(['close']);
  });

  it('takes a waiting request back', async () => {
    const t = await onEdit({ success: true, status: 'pending' });
    t.ctrl.verification.withdraw();
    const back = t.platform.http.next('/api/verification/');
    // The path is the same as for reading the status, so the method is what tells a withdrawal
    // apart.
    expect(back.request.method).toBe('DELETE');
    await back.answerJson({ success: true, status: 'none' });
    // The reply's status 'none' replaces 'pending', which makes asking possible again.
    expect(t.ctrl.verification.canAsk).toBe(true);
  });

  it.each([
    ['only_verified_contact', false],
    ['read_receipts', true],
  ] as const)('shows %s as the server keeps it and changes it at its toggle', async (name, start) => {
    const both = { only_verified_contact: false, read_receipts: true };
    // undefined keeps the default verification reply, so only the settings reply differs from the
    // other tests.
    const t = await onEdit(undefined, { success: true, settings: both });
    expect(t.ctrl.settings.values[name]).toBe(start);
    t.ctrl.settings.set(name, !start);
    const change = t.platform.http.next('/api/settings/');
    expect([change.request.method, change.json()]).toEqual(['POST', { [name]: !start }]);
    // The new value shows before the server has answered.
    expect(t.ctrl.settings.values[name]).toBe(!start);
    await change.answerJson({ success: true, settings: { ...both, [name]: !start } });
    // the same value again asks nothing
    t.ctrl.settings.set(name, !start);
    // The value already equals the one asked for, so set returns before it sends anything.
    expect(t.platform.http.pending().filter((e) => e.request.url.includes('/api/settings/'))).toEqual([]);
    // the server's answer has the last word
    t.ctrl.settings.set(name, start);
    await t.platform.http
      .next('/api/settings/')
      .answerJson({ success: true, settings: { ...both, [name]: !start } });
    // For only_verified_contact, which starts false: it was changed to true, then set back to
    // false, and the server answers true, so true is what stays.
    expect(t.ctrl.settings.values[name]).toBe(!start);
  });
});
