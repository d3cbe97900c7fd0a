/*
 * Drives video calls between two phones on one stack: accepted and ended, declined, given up by
 * the caller, and cut off when the callee's tab closes. The phones are opened once and shared, so
 * every test starts from the state the one before it left; the first two finish with both phones
 * on Chat and the calling signal silent. The last test closes Bo's page, so a test placed after it
 * would need a phone of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callPhone,
  callSheet,
  placeCall,
  seesTheOtherSide,
  sound,
  title,
  videoLook,
  type CallPhone,
} from './call-phones';
import { startStack, type Stack } from './stack';

let stack: Stack;
let ana: CallPhone;
let bo: CallPhone;

beforeAll(async () => {
  stack = await startStack({ calls: true });
  ana = await callPhone(stack, 'ana@example.com', 'Ana');
  bo = await callPhone(stack, 'bo@example.com', 'Bo');
  await stack.connect(ana.memberId, bo.memberId);
}, 120_000);
afterAll(async () => {
  await stack?.close();
});

describe('a video call between two phones', () => {
  it('rings on the home screen, is accepted, shows each side to the other, and either end lands both on Chat', async () => {
    await placeCall(ana.page, 'Bo');
    expect(await title(ana.page).textContent()).toBe('Bo');
    await expect.poll(() => sound(ana.page, 'callingSignal')).toMatchObject({ playing: true });
    await expect
      .poll(() => videoLook(ana.page, 'localVideo'))
      .toMatchObject({ box: [228, 68, 150, 150], tracks: ['audio live', 'video live'] });

    await callSheet(bo.page).waitFor();
    // The title is still that of the home screen: the incoming call lies over it as a sheet and
    // does not navigate until Bo accepts.
    expect(await title(bo.page).textContent()).toBe('Matches');
    expect((await callSheet(bo.page).locator('.caller').textContent())?.trim()).toBe('Ana is calling...');
    // The whole list is compared, so a second notice for the same call would fail here too.
    expect(await bo.page.evaluate(() => window.postedNotices)).toEqual([
      { title: 'Torvane', body: 'Incoming call', icon: `${stack.url}/images/icon.png` },
    ]);
    expect((await fetch(`${stack.url}/images/icon.png`)).headers.get('content-type')).toBe('image/png');
    await expect.poll(() => sound(bo.page, 'callingSignal')).toMatchObject({ playing: true });

    await callSheet(bo.page).getByRole('button', { name: 'Accept call' }).click();
    await expect.poll(() => bo.page.locator('.videochat-screen .end-call').count()).toBe(1);
    expect(await title(bo.page).textContent()).toBe('Ana');
    await seesTheOtherSide(bo.page);
    await seesTheOtherSide(ana.page);
    // Read once, without polling: when both sides see each other, the ringing must already have
    // stopped.
    expect(await sound(ana.page, 'callingSignal')).toMatchObject({ playing: false });
    expect(await sound(bo.page, 'callingSignal')).toMatchObject({ playing: false });
    const remote = await videoLook(bo.page, 'remoteVideo');
    expect(remote).toMatchObject({ box: [0, 56, 390, 788], tracks: ['audio live', 'video live'] });
    expect(remote!.frame[0]).toBeGreaterThan(100);

    await bo.page.getByRole('button', { name: 'End call' }).click();
    // Only Bo presses End call, so Ana's turn in this loop shows that the hang-up reached the
    // other phone.
    for (const phone of [ana, bo]) {
      await expect.poll(() => title(phone.page).textContent()).toBe('Chat');
      await expect.poll(() => sound(phone.page, 'endCallSignal')).toMatchObject({ played: true });
      expect(await sound(phone.page, 'callingSignal')).toMatchObject({ playing: false });
    }
  });

  it('declined: the caller sees "Call Rejected!" and both land on Chat', async () => {
    await placeCall(ana.page, 'Bo');
    await callSheet(bo.page).waitFor();
    await callSheet(bo.page).getByRole('button', { name: 'Decline call' }).click();
    await expect.poll(() => title(bo.page).textContent()).toBe('Chat');
    // Several toasts can be in the page at once; the last one is the newest.
    await expect
      .poll(() => ana.page.locator('ion-toast .toast-message').last().textContent())
      .toBe('Call Rejected!');
    await expect.poll(() => title(ana.page).textContent()).toBe('Chat');
    expect(await sound(ana.page, 'callingSignal')).toMatchObject({ playing: false });
    expect(await sound(bo.page, 'callingSignal')).toMatchObject({ playing: false });
    await expect.poll(() => callSheet(bo.page).count()).toBe(0);
  });

  it("the caller who gives up takes the callee's sheet away; a callee whose tab closes ends the call", async () => {
    await placeCall(ana.page, 'Bo');
    await callSheet(bo.page).waitFor();
    await ana.page.getByRole('button', { name: 'End call' }).click();
    // Bo does nothing here: the sheet has to go because the caller hung up before any answer.
    await expect.poll(() => callSheet(bo.page).count()).toBe(0);
    expect(await sound(bo.page, 'callingSignal')).toMatchObject({ playing: false });

    await placeCall(ana.page, 'Bo');
    // No separate wait for the sheet is needed, as the click itself waits until the button is
    // there.
    await callSheet(bo.page).getByRole('button', { name: 'Accept call' }).click();
    await seesTheOtherSide(ana.page);
    // Nobody ends this call by a button, so Ana's phone can learn of it only from the lost page;
    // the longer timeout leaves room for that.
    await bo.page.close();
    await expect.poll(() => title(ana.page).textContent(), { timeout: 10_000 }).toBe('Chat');
  });
});
