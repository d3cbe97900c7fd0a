// Two phones that call each other: signed in, with the chat socket ready, and ways to look at
// what a call shows.
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Stack } from './stack';

export interface CallPhone {
  context: BrowserContext;
  page: Page;
  /** the member's chat user id */
  chatId: number;
  memberId: number;
}

declare global {
  interface Window {
    /** the browser notifications the page made, recorded by a stand-in for the browser's own */
    postedNotices?: Array<{ title: string; body?: string; icon?: string }>;
    peerConnections?: Array<{ pc: RTCPeerConnection; configuration: RTCConfiguration }>;
  }
}

// The browser's notifications, made directly or through the service worker's registration, as
// stand-ins that record them (headless Chromium shows none), and its peer connections, kept for a
// look at the paths they took. Plain text, so that no helper of a compiler reaches the page.
const RECORDERS = `(() => {
  const RealPeer = window.RTCPeerConnection;
  window.peerConnections = [];
  window.RTCPeerConnection = class extends RealPeer {
    constructor(configuration) {
      super(configuration);
      window.peerConnections.push({ pc: this, configuration: configuration ?? {} });
    }
  };
  const Real = window.Notification;
  window.postedNotices = [];
  window.Notification = class extends Real {
    constructor(title, options) {
      super(title, options);
      window.postedNotices.push({ title, body: options?.body, icon: options?.icon });
    }
  };
  // with the app's service worker running, notices go through its registration
  const realShow = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    window.postedNotices.push({ title, body: options?.body, icon: options?.icon });
    return realShow.call(this, title, options);
  };
})()`;

export const title = (page: Page) => page.locator('#menuContent ion-header ion-title');

/** A member with a chat user, signed in on a phone of their own, the chat socket ready. */
export async function callPhone(stack: Stack, email: string, firstname: string): Promise<CallPhone> {
  const memberId = await stack.member({ email, firstname, password: 'secret123' });
  const chatId = await stack.chatUser(email, firstname);
  const { context, page } = await stack.newPhone();
  await context.grantPermissions(['notifications'], { origin: stack.url });
  await page.addInitScript({ content: RECORDERS });
  const ready = new Promise<void>((resolve) =>
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        if (typeof payload === 'string' && payload.includes('"type":"ready"')) resolve();
      }),
    ),
  );
  await page.goto(stack.url);
  await page.locator('ion-input[name=email] input').fill(email);
  await page.locator('ion-input[name=password] input').fill('secret123');
  await page.locator('ion-button.sign-in').click();
  await title(page).filter({ hasText: 'Matches' }).waitFor();
  await ready;
  return { context, page, chatId, memberId };
}

/** Opens the chat contact list from the side menu, unless it shows already. */
export async function openChat(page: Page): Promise<void> {
  if ((await title(page).textContent()) !== 'Chat') {
    await page.locator('ion-button.menu-button').click();
    await page.locator('ion-menu.show-menu').waitFor();
    await page.locator('ion-menu ion-item', { hasText: 'Chat' }).click();
    await title(page).filter({ hasText: 'Chat' }).waitFor();
  }
  await page.locator('.chat-screen .chat-contact').first().waitFor();
}

/** Places a call with the video-camera icon of the contact list. */
export async function placeCall(caller: Page, calleeName: string): Promise<void> {
  await openChat(caller);
  await caller.getByRole('button', { name: `Video call ${calleeName}` }).click();
  await caller.locator('.videochat-screen .end-call').waitFor();
}

/** The incoming-call sheet, once it has slid up. */
export const callSheet = (page: Page) => page.locator('ion-modal .call-modal');

/** What a video element shows: its size on screen, the stream's frame size, and how a frame looks. */
export function videoLook(page: Page, id: 'localVideo' | 'remoteVideo') {
  return page.evaluate((elementId) => {
    const video = document.getElementById(elementId) as HTMLVideoElement | null;
    if (!video || video.videoWidth === 0) return null;
    const box = video.getBoundingClientRect();
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 48;
    const g = canvas.getContext('2d')!;
    g.drawImage(video, 0, 0, canvas.width, canvas.height);
    const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    const values: number[] = [];
    for (let i = 0; i < data.length; i += 4) {
      const v = (data[i]! + data[i + 1]! + data[i + 2]!) / 3;
      values.push(v);
      sum += v;
    }
    const mean = sum / values.length;
    const spread = Math.sqrt(values.reduce((s, v) => s + (v - mean) ** 2, 0) / values.length);
    return {
      box: [Math.round(box.x), Math.round(box.y), Math.round(box.width), Math.round(box.height)],
      frame: [video.videoWidth, video.videoHeight],
      mean,
      spread,
      tracks: (video.srcObject as MediaStream | null)?.getTracks().map((t) => `${t.kind} ${t.readyState}`),
    };
  }, id);
}

/** The remote video shows the fake camera's picture: frames of a size, not one flat colour. */
export async function seesTheOtherSide(page: Page): Promise<void> {
  await expect
    .poll(
      async () => {
        const look = await videoLook(page, 'remoteVideo');
        return look !== null && look.spread > 10 && look.mean > 10;
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** Whether a sound of the page plays now, and whether it ever played. */
export function sound(page: Page, id: 'callingSignal' | 'endCallSignal') {
  return page.evaluate((elementId) => {
    const audio = document.getElementById(elementId) as HTMLAudioElement;
    return { playing: !audio.paused, played: audio.played.length > 0 };
  }, id);
}

/** The latest call's peer connection: how it was set up and the candidates of the pair in use. */
export function callPath(page: Page) {
  return page.evaluate(async () => {
    const last = window.peerConnections?.at(-1);
    if (!last) return null;
    const stats = await last.pc.getStats();
    let pair: RTCIceCandidatePairStats | undefined;
    stats.forEach((s: RTCStats) => {
      const p = s as RTCIceCandidatePairStats;
      if (s.type === 'candidate-pair' && p.nominated && p.state === 'succeeded') pair = p;
    });
    const typeOf = (id: string | undefined) =>
      (stats.get(id ?? '') as { candidateType?: string } | undefined)?.candidateType;
    return {
      iceServers: last.configuration.iceServers?.map((server) => server.urls),
      policy: last.configuration.iceTransportPolicy,
      local: typeOf(pair?.localCandidateId),
      remote: typeOf(pair?.remoteCandidateId),
      bytesReceived: pair?.bytesReceived ?? 0,
    };
  });
}
