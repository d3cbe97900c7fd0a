// One phone's call engine in a page of its own: it signs in over the chat socket and records
// every call notice with the time it came.
import { createChatClient, type CallSession, type CallSettings } from '../../src/client';
import type { CallPage, CallEvent } from './call-page';

const client = createChatClient();
const events: CallEvent[] = [];
const sessions = new Map<string, CallSession>();
/**
 * Besides logging the notice, this stores its session, so state() and stop() can find offered
 * calls as well as calls placed here.
 */
const note = (what: string, session: CallSession, detail?: string): void => {
  sessions.set(session.ID, session);
  events.push({ what, session: session.ID, at: performance.now(), ...(detail ? { detail } : {}) });
};
/**
 * Read when an offer comes in, so answerCalls() has no effect on calls offered before it.
 */
let autoAccept = false;

const { webrtc } = client;
webrtc.onCallListener = (session, extension) => {
  // Logged before the autoAccept check, so an offer that is left ringing still shows in events.
  note('offered', session, JSON.stringify(extension));
  if (!autoAccept) return;
  session.getUserMedia({ audio: true, video: true }, (error, stream) => {
    if (error || !stream) return note('media refused', session);
    session.attachMediaStream('localVideo', stream);
    session.accept({});
  });
};
webrtc.onAcceptCallListener = (session) => note('accepted', session);
webrtc.onRejectCallListener = (session) => note('rejected', session);
webrtc.onStopCallListener = (session, _id, extension) => note('stopped', session, JSON.stringify(extension));
webrtc.onUserNotAnswerListener = (session) => note('not answered', session);
webrtc.onRemoteStreamListener = (session, _id, stream) => {
  note('remote stream', session);
  session.attachMediaStream('remoteVideo', stream);
};
webrtc.onCallStatsReport = (session) => note('stats', session);
webrtc.onSessionConnectionStateChangedListener = (session, _id, state) =>
  note(`connection ${state}`, session);

const page: CallPage = {
  events,
  start: (endpoint: string, userId: number, password: string, call: CallSettings) =>
    new Promise((resolve, reject) => {
      // With no ICE servers the peer connections have only host candidates, enough for two pages
      // on one machine.
      client.init({ endpoint, appId: 1, authKey: 'k', authSecret: 's', call, iceServers: [] });
      client.chat.connect({ userId, password }, (error) => (error ? reject(error) : resolve()));
    }),
  answerCalls() {
    autoAccept = true;
  },
  call: (callee: number) =>
    new Promise((resolve) => {
      const session = webrtc.createNewSession([callee]);
      // No notice has come yet for a call made here, so the session is stored by hand; state()
      // needs it at once.
      sessions.set(session.ID, session);
      session.getUserMedia({ audio: true, video: true, options: { muted: true } }, (error, stream) => {
        // A media failure resolves with an error and no placedAt, rather than rejecting.
        if (error || !stream) return resolve({ id: session.ID, error: 'media' });
        session.attachMediaStream('localVideo', stream);
        // Same clock as the events' `at`, so a test can subtract one from the other.
        const placedAt = performance.now();
        session.call({ name: 'Ana' }, (failure) =>
          resolve({ id: session.ID, placedAt, error: failure ? failure.code : null }),
        );
      });
    }),
  state: (id: string) => sessions.get(id)?.state,
  stop: (id: string) => sessions.get(id)?.stop({}),
  // This is the picture's width in pixels: 0 until the video element knows the size of the
  // incoming video.
  remoteFrames: () => (document.getElementById('remoteVideo') as HTMLVideoElement).videoWidth,
};
// Set last, when the listeners are in place; the tests wait for it before they call start().
window.callPage = page;
