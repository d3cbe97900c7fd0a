// Call set-up between two phones on loopback, over 20 calls: from the caller's tap on the video-camera
// icon of the contact list to the callee's
// incoming-call sheet, and from the callee's accept to the first remote frame on either side;
// against a bare RTCPeerConnection pair in one page (camera, offer, answer, first frame), in the
// same run. Chromium with a fake camera at 390x844.
// Run: npx tsx bench/call-setup.ts   (CALLS=20 to change the number of calls)
import type { Page } from 'playwright-core';
import { percentile } from './chat/stats';
import { callPhone, callSheet, openChat, title } from '../tests/e2e/call-phones';
import { startStack } from '../tests/e2e/stack';

/**
 * Times repeated video calls between two signed-in phones and prints p50 and p99 for three
 * intervals. Each round first times a bare peer connection pair in a third page, then puts fresh
 * marks on both phones, clicks the call through, and reads the marks once both sides have a first
 * frame. Intervals are often differences between stamps from two pages, which works because both
 * stamp with performance.timeOrigin + performance.now(). The phones, the bare page and the stack
 * live for the whole run, so a round must leave both phones back in the chat before the next
 * begins.
 */
const CALLS = Number(process.env.CALLS ?? 20);

// Times on the shared wall clock of both pages, to the fraction of a millisecond.
const WATCH = `(() => {
  window.__marks = {};
  if (window.__watching) return;
  window.__watching = true;
  const now = () => performance.timeOrigin + performance.now();
  new MutationObserver(() => {
    const marks = window.__marks;
    if (!marks.sheet && document.querySelector('ion-modal .call-modal')) marks.sheet = now();
    const video = document.getElementById('remoteVideo');
    if (video && !video.__watched) {
      video.__watched = true;
      video.requestVideoFrameCallback(() => (window.__marks.frame ??= now()));
    }
  }).observe(document, { subtree: true, childList: true });
  document.addEventListener('click', (e) => {
    if (!e.target.closest) return;
    if (e.target.closest('.call-accept')) window.__marks.accept ??= now();
    if (e.target.closest('.chat-call')) window.__marks.tap ??= now();
  }, true);
})()`;

/**
 * Resolves to the milliseconds from just before getUserMedia to the later of the two first frames.
 * Both firstFrame calls install their ontrack handler at once, before any remote description is
 * set; installed later, they could miss the track event and the promise would stay pending.
 * Connections, camera tracks and video elements are dropped at the end so the same page can run it
 * again.
 */
const BARE = `(async () => {
  const now = () => performance.timeOrigin + performance.now();
  const start = now();
  const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
  const a = new RTCPeerConnection();
  const b = new RTCPeerConnection();
  a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
  b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
  for (const t of stream.getTracks()) { a.addTrack(t, stream); b.addTrack(t, stream); }
  const firstFrame = (pc) => new Promise((resolve) => {
    pc.ontrack = (e) => {
      if (e.track.kind !== 'video') return;
      const v = document.createElement('video');
      v.muted = true; v.autoplay = true; v.playsInline = true;
      v.srcObject = e.streams[0];
      document.body.append(v);
      v.requestVideoFrameCallback(() => resolve(now()));
    };
  });
  const frames = Promise.all([firstFrame(a), firstFrame(b)]);
  await a.setLocalDescription(await a.createOffer());
  await b.setRemoteDescription(a.localDescription);
  await b.setLocalDescription(await b.createAnswer());
  await a.setRemoteDescription(b.localDescription);
  const [fa, fb] = await frames;
  a.close(); b.close();
  for (const t of stream.getTracks()) t.stop();
  for (const v of document.querySelectorAll('video')) v.remove();
  return Math.max(fa, fb) - start;
})()`;

type Marks = { tap?: number; sheet?: number; accept?: number; frame?: number };
/**
 * A field stays undefined until its event has been seen on that page, so read the marks after
 * waiting for the frame.
 */
const marks = (page: Page): Promise<Marks> => page.evaluate('window.__marks') as Promise<Marks>;

/**
 * Sorts copies, because percentile expects ascending input and the callers' arrays keep call
 * order. With 20 values, p50 is index 10 and p99 is index 19, the slowest call. A p50 of 300 ms
 * over a bare p50 of 200 ms prints a ratio of 1.50.
 */
function summary(name: string, values: number[], baseline?: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const p50 = percentile(sorted, 50);
  const p99 = percentile(sorted, 99);
  let line = `${name.padEnd(34)} p50 ${p50.toFixed(1).padStart(7)} ms   p99 ${p99.toFixed(1).padStart(7)} ms`;
  if (baseline) {
    const b = [...baseline].sort((x, y) => x - y);
    line += `   ratio to bare p50 ${(p50 / percentile(b, 50)).toFixed(2)}  p99 ${(p99 / percentile(b, 99)).toFixed(2)}`;
  }
  return line;
}

const stack = await startStack({ calls: true });
try {
  const ana = await callPhone(stack, 'ana@example.com', 'Ana');
  const bo = await callPhone(stack, 'bo@example.com', 'Bo');
  await stack.connect(ana.memberId, bo.memberId);
  const bare = (await stack.newPhone()).page;
  // an empty page of the same origin, where the camera may be asked for
  await bare.route(`${stack.url}/bare-pair`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bare pair</title>' }),
  );
  await bare.goto(`${stack.url}/bare-pair`);

  const toSheet: number[] = [];
  const toFrameCallee: number[] = [];
  const toFrameCaller: number[] = [];
  const bareFrame: number[] = [];
  for (let i = 0; i < CALLS; i++) {
    // The bare pair has finished and closed its connections before the call starts, so the two do
    // not compete, and the baseline gets one value per call.
    bareFrame.push((await bare.evaluate(BARE)) as number);
    await openChat(ana.page);
    // Must run before the tap: it empties the marks, and the later ??= assignments keep the first
    // value they see. Observer and click listener are added once per document, so repeating it
    // does not stack them.
    await ana.page.evaluate(WATCH);
    await bo.page.evaluate(WATCH);
    await ana.page.getByRole('button', { name: 'Video call Bo' }).click();
    await callSheet(bo.page).locator('.call-accept').click();
    await ana.page.waitForFunction(
      () => (window as unknown as { __marks: Marks }).__marks.frame !== undefined,
    );
    await bo.page.waitForFunction(
      () => (window as unknown as { __marks: Marks }).__marks.frame !== undefined,
    );
    const caller = await marks(ana.page);
    const callee = await marks(bo.page);
    // The tap is stamped on the caller's page and the sheet on the callee's, hence the shared
    // clock.
    toSheet.push(callee.sheet! - caller.tap!);
    toFrameCallee.push(callee.frame! - callee.accept!);
    // The caller's frame is also counted from the callee's accept, since that click happens on the
    // callee's page alone.
    toFrameCaller.push(caller.frame! - callee.accept!);
    // One side hangs up, and both must show the Chat title again before the next round looks for
    // its call button.
    await ana.page.getByRole('button', { name: 'End call' }).click();
    for (const phone of [ana, bo]) await title(phone.page).filter({ hasText: 'Chat' }).waitFor();
  }
  console.log(`${CALLS} calls on loopback, in one run`);
  console.log(summary("tap to the callee's sheet", toSheet));
  console.log(summary('accept to first frame, callee', toFrameCallee, bareFrame));
  console.log(summary('accept to first frame, caller', toFrameCaller, bareFrame));
  console.log(summary('bare pair: camera to first frames', bareFrame));
} finally {
  await stack.close();
}
