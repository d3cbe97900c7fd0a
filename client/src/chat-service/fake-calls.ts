import type { ChatCallback } from './chat-callback';
import type { CallExtension, CallPort, CallSessionPort, MediaParams, VideoElementId } from './call-port';

/** A call of the fake service, with the media port's answers in the test's hands. */
export interface FakeCallSession extends CallSessionPort {
  /** what the app asked of this session, in order, e.g. `call {"name":"Ana"}` */
  asked: string[];
  mediaParams: MediaParams | undefined;
  /** the stream shown in each element */
  shown: Partial<Record<VideoElementId, unknown>>;
  /** the camera and microphone answer the waiting ask: a stream, or an Error when refused */
  media(result: unknown): void;
  /** the placing of the call completes, with an error or without */
  placed(error?: unknown): void;
}

export interface FakeCalls extends CallPort {
  /** every session, made by the app or offered by the service, oldest first */
  sessions: FakeCallSession[];
  /** the service offers a call from `from` with this extension */
  offer(from: number, extension: CallExtension): FakeCallSession;
  // the service's notices about a session, to the listeners the app installed
  accepted(session: FakeCallSession, extension?: CallExtension): void;
  rejected(session: FakeCallSession, extension?: CallExtension): void;
  stopped(session: FakeCallSession, extension?: CallExtension): void;
  remoteStream(session: FakeCallSession, stream: unknown): void;
  notAnswered(session: FakeCallSession): void;
  statsReport(session: FakeCallSession): void;
}

const MY_ID = 70;
let nextId = 1;

function fakeSession(initiatorID: number, opponentsIDs: number[]): FakeCallSession {
  let mediaCb: ChatCallback<unknown> | undefined;
  let callCb: ((error: unknown) => void) | undefined;
  const took = (op: string, extension?: CallExtension): void =>
    void session.asked.push(extension === undefined ? op : `${op} ${JSON.stringify(extension)}`);
  const session: FakeCallSession = {
    ID: `call-${nextId++}`,
    initiatorID,
    opponentsIDs,
    asked: [],
    mediaParams: undefined,
    shown: {},
    getUserMedia(params, cb) {
      took('getUserMedia');
      session.mediaParams = params;
      mediaCb = cb;
    },
    attachMediaStream(elementId, stream) {
      took(`attach ${elementId}`);
      session.shown[elementId] = stream;
    },
    call(extension, cb) {
      took('call', extension);
      callCb = cb;
    },
    accept: (extension) => took('accept', extension),
    reject: (extension) => took('reject', extension),
    stop: (extension) => took('stop', extension),
    media(result) {
      const cb = mediaCb;
      if (!cb) throw new Error('no camera ask is waiting');
      mediaCb = undefined;
      if (result instanceof Error) cb(result);
      else cb(null, result);
    },
    placed(error) {
      const cb = callCb;
      if (!cb) throw new Error('no call is being placed');
      callCb = undefined;
      cb(error ?? null);
    },
  };
  return session;
}

/** The call side of the fake chat service: the app's own user is chat user 70. */
export function createFakeCalls(): FakeCalls {
  const calls: FakeCalls = {
    sessions: [],
    createNewSession(opponentsIDs) {
      const session = fakeSession(MY_ID, [...opponentsIDs]);
      calls.sessions.push(session);
      return session;
    },
    offer(from, extension) {
      const session = fakeSession(from, [MY_ID]);
      calls.sessions.push(session);
      calls.onCallListener?.(session, extension);
      return session;
    },
    accepted: (session, extension = {}) => calls.onAcceptCallListener?.(session, peerOf(session), extension),
    rejected: (session, extension = {}) => calls.onRejectCallListener?.(session, peerOf(session), extension),
    stopped: (session, extension = {}) => calls.onStopCallListener?.(session, peerOf(session), extension),
    remoteStream: (session, stream) => calls.onRemoteStreamListener?.(session, peerOf(session), stream),
    notAnswered: (session) => calls.onUserNotAnswerListener?.(session, peerOf(session)),
    statsReport: (session) => calls.onCallStatsReport?.(session, peerOf(session), {}),
  };
  return calls;
}

const peerOf = (session: CallSessionPort): number =>
  session.initiatorID === MY_ID ? (session.opponentsIDs[0] ?? 0) : session.initiatorID;
