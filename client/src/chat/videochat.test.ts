/*
 * Plays video calls from both ends against a fake call service and checks what is asked of the
 * session, which sounds run, what the end button does and which screen follows. The helpers bring
 * a case to a known point: phone only signs in, calling has placed a call, answered has accepted
 * one. The case then raises the service's events itself and advances the timers where an answer is
 * due on the next turn. The call state sits in one object of the app controller, so it outlives
 * the screens, and several cases check it after a screen is gone.
 */
import { describe, expect, it } from 'vitest';
import { answerScreenLoads, signedIn, startTestApp, type TestApp } from '../app/test-app';
import { CALL_SHEET } from '../app/app-calls';
import type { FakeCallSession } from '../chat-service/fake-calls';
import { videochatCtrl } from './videochatCtrl';

/**
 * Plain marker objects: the cases only check that the very same object reaches the right video
 * element.
 */
const CAMERA = { stream: 'own camera' };
const THEIRS = { stream: 'the other side' };

async function phone(): Promise<TestApp & { screen(): videochatCtrl; sounds(): string[] }> {
  const t = await startTestApp(signedIn);
  await answerScreenLoads(t);
  t.ctx.app.username = 'Ana';
  // How many sound calls were already handed out; each look moves it to the end, so a case sees
  // only what its last step caused.
  let seen = 0;
  return {
    ...t,
    // A function and not a field, since accepting or navigating puts a new controller on screen
    // and an old reference would go stale.
    screen() {
      const ctrl = t.nav.current?.ctrl;
      if (!(ctrl instanceof videochatCtrl)) throw new Error(`shown: ${t.nav.currentName()}`);
      return ctrl;
    },
    /** the plays and pauses since the last look */
    sounds() {
      const calls = t.platform.sounds.calls.slice(seen);
      seen = t.platform.sounds.calls.length;
      return calls;
    },
  };
}

/** The member calls chat user 42 from the contact list; the camera is granted. */
async function calling(): Promise<Awaited<ReturnType<typeof phone>> & { session: FakeCallSession }> {
  const t = await phone();
  // Opening the screen makes the session and asks for the camera; the call itself goes out only
  // when media grants it in the lines below.
  t.ctx.app.placeCall(42, 'Bo');
  const session = t.chat.webrtc.sessions.at(-1)!;
  session.media(CAMERA);
  return { ...t, session };
}

/** Chat user 55 calls; the member accepts and the camera is granted. */
async function answered(): Promise<Awaited<ReturnType<typeof phone>> & { session: FakeCallSession }> {
  const t = await phone();
  const session = t.chat.webrtc.offer(55, { name: 'Cy' });
  t.ctx.app.calls.acceptCall();
  session.media(CAMERA);
  // The accept waits on a timer of zero delay; without this step the session would have the camera
  // attached but no answer sent.
  t.platform.timers.advance(0);
  return { ...t, session };
}

describe('an outgoing call', () => {
  it('shows the end button at once, shows the own camera, places the call with the first name, rings back once placed', async () => {
    const t = await phone();
    t.ctx.app.placeCall('42', 'Bo');
    expect(t.nav.current).toMatchObject({ name: 'app.videochat', params: { userid: '42' } });
    expect(t.screen().showCallEnd).toBe(true);
    expect(t.screen().title).toBe('Bo');
    const session = t.chat.webrtc.sessions.at(-1)!;
    // The id was given as the string '42' and reaches the session as a number.
    expect(session.opponentsIDs).toEqual([42]);
    expect(session.mediaParams).toEqual({
      audio: true,
      video: true,
      options: { muted: true, mirror: false },
      elemId: 'localVideo',
    });
    expect(t.platform.notices.asked).toBe(1);
    session.media(CAMERA);
    expect(session.shown.localVideo).toBe(CAMERA);
    // The order counts: the camera is granted and attached before the call goes out, and the call
    // carries the member's own name, not the callee's.
    expect(session.asked).toEqual(['getUserMedia', 'attach localVideo', 'call {"name":"Ana"}']);
    expect(t.sounds()).toEqual([]);
    // The ring-back starts when the callback for placing the call runs, even when that callback
    // carries an error.
    session.placed(new Error('the service refused'));
    expect(t.sounds()).toEqual(['play callingSignal']);
  });

  it('is titled "Video Call" when no contact named the callee, and places nothing for an id that is none', async () => {
    const t = await phone();
    // Going to the screen directly skips placeCall, which would have supplied the callee's name.
    t.nav.go('app.videochat', { userid: '42' });
    expect(t.screen().title).toBe('Video Call');
    t.nav.go('app.videochat', { userid: 'bo' });
    expect(t.screen().showCallEnd).toBe(true);
    // The one session is from the visit with userid 42; 'bo' is not a number and adds none.
    expect(t.chat.webrtc.sessions).toHaveLength(1);
    // With no session of its own the screen must still let the member leave through End.
    t.screen().endCall();
    expect(t.nav.currentName()).toBe('app.chat');
  });

  it('accepted: the ring-back stops, the other side shows, and End stops the session and lands on Chat', async () => {
    const t = await calling();
    t.session.placed();
    // The result is dropped on purpose: it clears the ring-back's play so that the next look holds
    // only what follows.
    t.sounds();
    t.chat.webrtc.accepted(t.session);
    expect(t.sounds()).toEqual(['pause callingSignal']);
    expect(t.screen().showCallEnd).toBe(true);
    t.chat.webrtc.remoteStream(t.session, THEIRS);
    expect(t.session.shown.remoteVideo).toBe(THEIRS);
    t.screen().endCall();
    // Ending pauses the ring-back without asking whether it still plays; here it had stopped when
    // the call was accepted.
    expect(t.sounds()).toEqual(['play endCallSignal', 'pause callingSignal']);
    expect(t.nav.currentName()).toBe('app.chat');
    expect(t.session.asked.at(-1)).toBe('stop {}');
    expect(t.ctx.app.calls.showCallEnd).toBe(false);
  });

  it('rejected: the ring-back stops, "Call Rejected!" shows and the caller lands on Chat', async () => {
    const t = await calling();
    t.session.placed();
    t.sounds();
    t.chat.webrtc.rejected(t.session, { name: 'Bo' });
    // A rejection brings no end tone, unlike End or a stop from the other side.
    expect(t.sounds()).toEqual(['pause callingSignal']);
    expect(t.platform.toasts.shown).toEqual([{ message: 'Call Rejected!', position: 'bottom' }]);
    expect(t.nav.currentName()).toBe('app.chat');
  });

  it('rejected, then a call accepted with the camera refused: only End turns the end button off, so it shows', async () => {
    const t = await calling();
    t.session.placed();
    t.chat.webrtc.rejected(t.session, { name: 'Bo' });
    // The flag is part of the shared call object and a rejection leaves it on, so it carries over
    // into the next call's screen below.
    expect(t.ctx.app.calls.showCallEnd).toBe(true);
    const later = t.chat.webrtc.offer(55, { name: 'Cy' });
    t.ctx.app.calls.acceptCall();
    later.media(new Error('NotAllowedError'));
    t.platform.timers.advance(10);
    // The second call was never answered, as its camera was refused; its end button shows only
    // because of the flag left over from the first.
    expect(later.asked).toEqual(['getUserMedia']);
    expect(t.screen().showCallEnd).toBe(true);
    t.screen().endCall();
    expect([t.nav.currentName(), t.ctx.app.calls.showCallEnd]).toEqual(['app.chat', false]);
  });

  it('unanswered: nothing happens and the ring-back goes on until the member ends the call', async () => {
    const t = await calling();
    t.session.placed();
    t.sounds();
    // The event changes neither the screen nor the sounds, so the ring-back started by placed
    // keeps playing.
    t.chat.webrtc.notAnswered(t.session);
    expect(t.sounds()).toEqual([]);
    expect(t.nav.currentName()).toBe('app.videochat');
    expect(t.platform.sounds.playing.has('callingSignal')).toBe(true);
  });

  it('camera refused: no call is placed, the end button shows and ends as usual', async () => {
    const t = await phone();
    t.ctx.app.placeCall(42, 'Bo');
    const session = t.chat.webrtc.sessions.at(-1)!;
    session.media(new Error('NotAllowedError'));
    // The refusal stops the sequence at its first step: nothing is attached and no call goes out.
    expect(session.asked).toEqual(['getUserMedia']);
    expect(t.screen().showCallEnd).toBe(true);
    t.screen().endCall();
    expect(t.sounds()).toEqual(['play endCallSignal', 'pause callingSignal']);
    expect(t.nav.currentName()).toBe('app.chat');
  });

  it("the other side's stop ends the call on both counts: stopped with its extension, end tone, Chat", async () => {
    const t = await calling();
    t.session.placed();
    t.chat.webrtc.accepted(t.session);
    t.sounds();
    t.chat.webrtc.stopped(t.session, { reason: 'bye' });
    // The session is stopped twice, first with the extension that came with the other side's stop
    // and then with an empty one, as End does it.
    expect(t.session.asked.slice(-2)).toEqual(['stop {"reason":"bye"}', 'stop {}']);
    expect(t.sounds()).toEqual(['play endCallSignal', 'pause callingSignal']);
    expect(t.nav.currentName()).toBe('app.chat');
    expect(t.ctx.app.calls.showCallEnd).toBe(false);
  });

  it('left by the back arrow or the menu: the call ends with its screen', async () => {
    const t = await calling();
    t.session.placed();
    t.nav.back();
    // Nobody pressed End here: leaving the screen alone stops the session, pauses the ring-back
    // and clears the flag.
    expect(t.session.asked.at(-1)).toBe('stop {}');
    expect(t.platform.sounds.playing.has('callingSignal')).toBe(false);
    expect(t.ctx.app.calls.showCallEnd).toBe(false);
  });
});

describe('an incoming call', () => {
  it('on any screen: posts the notice, rings and shows the sheet with the caller named', async () => {
    const t = await phone();
    // Starts from a screen that has nothing to do with calls, so that the last check can show the
    // offer does not navigate by itself.
    t.nav.go('app.notification');
    t.chat.webrtc.offer(55, { name: 'Cy' });
    expect(t.platform.notices.posted).toEqual([
      {
        title: 'Torvane',
        text: 'Incoming call',
        sound: 'sound/notification3.mp3',
        icon: 'http://server.test/images/icon.png',
      },
    ]);
    expect(t.sounds()).toEqual(['play callingSignal']);
    // The sheet is driven by the shared call object itself, the same one the accept and decline
    // steps of the other cases call.
    expect(t.platform.sheets.top()).toEqual({ name: CALL_SHEET, ctrl: t.ctx.app.calls });
    expect(t.ctx.app.calls.callerName).toBe('Cy');
    expect(t.nav.currentName()).toBe('app.notification');
  });

  it('accepted: the sheet closes, the ring stops, the video screen shows; the answer goes out on the next turn', async () => {
    const t = await phone();
    const session = t.chat.webrtc.offer(55, { name: 'Cy' });
    t.sounds();
    t.ctx.app.calls.acceptCall();
    expect(t.platform.sheets.isOpen(CALL_SHEET)).toBe(false);
    expect(t.sounds()).toEqual(['pause callingSignal']);
    // The parameters are empty because there is nobody to dial; the title comes from the name in
    // the offer instead.
    expect(t.nav.current).toMatchObject({ name: 'app.videochat', params: {} });
    expect(t.screen().title).toBe('Cy');
    expect(t.platform.notices.asked).toBe(1);
    session.media(CAMERA);
    // Granting the camera attaches the picture but sends no answer yet, and the end button stays
    // hidden until the timer of zero delay has run.
    expect(session.asked).toEqual(['getUserMedia', 'attach localVideo']);
    expect(t.screen().showCallEnd).toBe(false);
    t.platform.timers.advance(0);
    expect(session.asked.at(-1)).toBe('accept {}');
    expect(t.screen().showCallEnd).toBe(true);
  });

  it('the end button stops the accepted call even before a statistics report named it', async () => {
    const t = await answered();
    t.screen().endCall();
    // No statistics report has come in this case, so End has to know the accepted session without
    // one.
    expect(t.session.asked.at(-1)).toBe('stop {}');
    expect(t.nav.currentName()).toBe('app.chat');
  });

  it('the end button stops the call the latest statistics report named', async () => {
    const t = await answered();
    const other = t.chat.webrtc.offer(56, { name: 'Di' });
    // The report names the second session although the first was the one accepted, and End then
    // acts on the one reported last.
    t.chat.webrtc.statsReport(other);
    t.screen().endCall();
    expect(other.asked.at(-1)).toBe('stop {}');
  });

  it('declined: to Chat, the sheet closes, the ring stops, the call is rejected with the extension it came with', async () => {
    const t = await phone();
    const session = t.chat.webrtc.offer(55, { name: 'Cy', param: 1 });
    t.sounds();
    t.ctx.app.calls.rejectCall();
    expect(t.nav.currentName()).toBe('app.chat');
    expect(t.platform.sheets.closed).toEqual([CALL_SHEET]);
    expect(t.sounds()).toEqual(['pause callingSignal']);
    // The whole extension of the offer goes back with the rejection, param included, not just the
    // name.
    expect(session.asked).toEqual(['reject {"name":"Cy","param":1}']);
  });

  it('camera refused: neither accepted nor declined, and no end button', async () => {
    const t = await phone();
    const session = t.chat.webrtc.offer(55, { name: 'Cy' });
    t.ctx.app.calls.acceptCall();
    session.media(new Error('NotAllowedError'));
    // Time passes so that an accept still waiting on a timer would show up in the list.
    t.platform.timers.advance(10);
    expect(session.asked).toEqual(['getUserMedia']);
    // An outgoing call whose camera is refused does show the button; an incoming one turns it on
    // only when the accept has gone out.
    expect(t.screen().showCallEnd).toBe(false);
    // leaving the screen does not end a call that was never answered: the caller rings on
    t.nav.back();
    expect(session.asked).toEqual(['getUserMedia']);
  });

  it('left before the answer went out: the call is not answered', async () => {
    const t = await phone();
    const session = t.chat.webrtc.offer(55, { name: 'Cy' });
    t.ctx.app.calls.acceptCall();
    session.media(CAMERA);
    // Leaves between the camera grant and the timer. The pending accept must then do nothing, and
    // the session is not asked to stop either.
    t.nav.back();
    t.platform.timers.advance(0);
    expect(session.asked).toEqual(['getUserMedia', 'attach localVideo']);
    expect(t.ctx.app.calls.showCallEnd).toBe(false);
  });

  it('a later offer takes the sheet over: its name shows, accept and decline act on it, every offer posts a notice', async () => {
    const t = await phone();
    const first = t.chat.webrtc.offer(55, { name: 'Cy' });
    const second = t.chat.webrtc.offer(56, { name: 'Di' });
    expect(t.ctx.app.calls.callerName).toBe('Di');
    // The second offer reuses the open sheet instead of stacking another on top, while the notices
    // are posted once for each offer.
    expect(t.platform.sheets.opened).toHaveLength(1);
    expect(t.platform.notices.posted).toHaveLength(2);
    t.ctx.app.calls.rejectCall();
    expect(second.asked).toEqual(['reject {"name":"Di"}']);
    // The replaced offer gets no answer of its own: declining reaches only the session that the
    // sheet shows.
    expect(first.asked).toEqual([]);

    // The same takeover again after a decline, this time accepted: the camera is asked for on the
    // fourth session and the third stays untouched.
    const third = t.chat.webrtc.offer(57, { name: 'Ed' });
    const fourth = t.chat.webrtc.offer(58, { name: 'Flo' });
    t.ctx.app.calls.acceptCall();
    expect(fourth.asked).toEqual(['getUserMedia']);
    expect(third.asked).toEqual([]);
    expect(t.screen().title).toBe('Flo');
  });

  it('the caller giving up while the sheet is up closes the sheet and stops the ring', async () => {
    const t = await phone();
    t.nav.go('app.notification');
    const session = t.chat.webrtc.offer(55, { name: 'Cy' });
    t.sounds();
    t.chat.webrtc.stopped(session);
    expect(t.platform.sheets.isOpen(CALL_SHEET)).toBe(false);
    expect(t.sounds()).toEqual(['pause callingSignal']);
    // No call was accepted, so the caller's stop leaves the member where they are instead of
    // landing them on Chat.
    expect(t.nav.currentName()).toBe('app.notification');
  });

  it('the sheet put away with the back button stops the ring; entering Chat closes the sheet', async () => {
    const t = await phone();
    t.chat.webrtc.offer(55, { name: 'Cy' });
    t.sounds();
    // Putting the sheet away has to stop the ring too, though neither accept nor decline was
    // called.
    t.platform.sheets.dismissTop();
    expect(t.sounds()).toEqual(['pause callingSignal']);
    t.chat.webrtc.offer(56, { name: 'Di' });
    expect(t.platform.sheets.isOpen(CALL_SHEET)).toBe(true);
    // Called directly, without a navigation, to check what it does to an open sheet.
    t.ctx.app.closeSebmodal();
    expect(t.platform.sheets.isOpen(CALL_SHEET)).toBe(false);
  });

  it('during a call: a second caller who gives up leaves the call on; only its own stop ends the call', async () => {
    const t = await answered();
    const waiting = t.chat.webrtc.offer(56, { name: 'Di' });
    // The stop belongs to the waiting session, not to the accepted one, so the screen and its call
    // must stay.
    t.chat.webrtc.stopped(waiting);
    expect(t.nav.currentName()).toBe('app.videochat');
    const stale = t.chat.webrtc.offer(57, { name: 'Ed' });
    // Closes the sheet before the caller gives up, so the stop comes for a session that is neither
    // on the sheet nor in the call.
    t.ctx.app.closeSebmodal();
    t.chat.webrtc.stopped(stale);
    expect(t.nav.currentName()).toBe('app.videochat');
    t.chat.webrtc.stopped(t.session);
    expect(t.nav.currentName()).toBe('app.chat');
  });

  it('accepting a second call ends the one shown', async () => {
    const t = await calling();
    t.session.placed();
    t.chat.webrtc.offer(55, { name: 'Cy' });
    t.ctx.app.calls.acceptCall();
    // The placed call is stopped when the second is accepted, before that one's camera is granted,
    // so the two never run side by side.
    expect(t.session.asked.at(-1)).toBe('stop {}');
    expect(t.screen().title).toBe('Cy');
  });
});

describe('the end button', () => {
  it('shows when a call is placed, when the callee accepted and when the own accept went out; End hides it', async () => {
    const t = await calling();
    // The flag is already on before placed runs: sending the call out is enough.
    expect(t.ctx.app.calls.showCallEnd).toBe(true);
    t.session.placed();
    t.screen().endCall();
    expect(t.ctx.app.calls.showCallEnd).toBe(false);
    // the next incoming call shows no end button before its accept has gone out
    const session = t.chat.webrtc.offer(55, { name: 'Cy' });
    // The flag goes through its steps from here: off after the accept, still off once the camera
    // is granted, on when the timer of zero delay has sent the answer, and off again after the
    // other side's stop.
    t.ctx.app.calls.acceptCall();
    expect(t.screen().showCallEnd).toBe(false);
    session.media(CAMERA);
    expect(t.screen().showCallEnd).toBe(false);
    t.platform.timers.advance(0);
    expect(t.screen().showCallEnd).toBe(true);
    t.chat.webrtc.stopped(session);
    expect(t.ctx.app.calls.showCallEnd).toBe(false);
  });
});
