/*
 * Adapts the WebRTC client to the `CallPort` the app works with. Sessions are wrapped in ports on
 * the way out, and callbacks and listener events pass through `dispatch` on the way in. Calls made
 * by the app go straight to the library's session.
 */
import type { CallSession, WebRTCClient } from '../../../chatservice/src/client';
import { CallType } from '../../../chatservice/src/client';
import type { Dispatch } from '../platform/dispatch';
import type { CallPort, CallSessionPort } from './call-port';

/** The library's calls, with every answer and notice run through the dispatcher. */
export function createBrowserCalls(webrtc: WebRTCClient, dispatch: Dispatch): CallPort {
  // one port per session, so that the app can tell its calls apart by identity
  const ports = new WeakMap<CallSession, CallSessionPort>();
  // Returns the port already made for a session, so a call created here and a later event for the
  // same session object compare equal with `===`.
  const wrap = (session: CallSession): CallSessionPort => {
    const known = ports.get(session);
    if (known) return known;
    // The IDs are read once, when the port is made.
    const port: CallSessionPort = {
      ID: session.ID,
      initiatorID: session.initiatorID,
      opponentsIDs: session.opponentsIDs,
      // `dispatch` returns a function rather than running the handler, hence the extra `()` at the
      // end.
      getUserMedia: (params, cb) =>
        session.getUserMedia(params, (error, stream) => dispatch(() => cb(error, stream))()),
      // a stream reaches the app only from this library
      attachMediaStream: (elementId, stream) => session.attachMediaStream(elementId, stream as MediaStream),
      call: (extension, cb) => session.call(extension, (error) => dispatch(() => cb(error))()),
      accept: (extension) => session.accept(extension),
      reject: (extension) => session.reject(extension),
      stop: (extension) => session.stop(extension),
    };
    ports.set(session, port);
    return port;
  };
  // Wraps the session, the first argument of every listener, and passes the rest on unchanged.
  // Undefined stays undefined, so clearing a listener on the port clears it in the library.
  const on = <R extends unknown[]>(fn: ((session: CallSessionPort, ...rest: R) => void) | undefined) =>
    fn ? (session: CallSession, ...rest: R) => dispatch(() => fn(wrap(session), ...rest))() : undefined;

  return {
    // Wrapping at once stores the port before any event for this session can arrive through a
    // listener.
    createNewSession: (opponentsIDs) => wrap(webrtc.createNewSession(opponentsIDs, CallType.VIDEO)),
    // Like the setters below, it has no getter, and a new assignment replaces the earlier
    // listener.
    set onCallListener(fn: CallPort['onCallListener']) {
      webrtc.onCallListener = on(fn);
    },
    set onAcceptCallListener(fn: CallPort['onAcceptCallListener']) {
      webrtc.onAcceptCallListener = on(fn);
    },
    set onRejectCallListener(fn: CallPort['onRejectCallListener']) {
      webrtc.onRejectCallListener = on(fn);
    },
    set onStopCallListener(fn: CallPort['onStopCallListener']) {
      webrtc.onStopCallListener = on(fn);
    },
    set onRemoteStreamListener(fn: CallPort['onRemoteStreamListener']) {
      webrtc.onRemoteStreamListener = on(fn);
    },
    set onUserNotAnswerListener(fn: CallPort['onUserNotAnswerListener']) {
      webrtc.onUserNotAnswerListener = on(fn);
    },
    set onCallStatsReport(fn: CallPort['onCallStatsReport']) {
      webrtc.onCallStatsReport = on(fn);
    },
  };
}
