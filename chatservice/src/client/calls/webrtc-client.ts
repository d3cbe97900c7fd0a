import type { Extension, SignalFrame, SignalKind } from '../../protocol/frames';
import type { ChatConnection } from '../chat-connection';
import { newMessageId } from '../message-id';
import type { ChatSettings } from '../types';
import { CallSession, type CallLine, type CallListeners } from './call-session';
import { descriptionOf } from './signal-data';
import { CallType } from './types';

// Calls ended here whose late signals (a call request repeated on the way) are ignored.
const REMEMBERED_ENDED = 200;
// How long a sent frame waits for a refusal; the service answers at once or not at all.
const REFUSAL_WAIT_MS = 10_000;

/**
 * Video calls: sessions with real RTCPeerConnections between two browsers, whose offers,
 * answers, candidates, accept, reject and stop travel as signals over the chat connection.
 * A signal is taken only from the user the session is with: the service names the sender.
 */
export class WebRTCClient implements CallListeners {
  readonly CallType = CallType;

  onCallListener?: CallListeners['onCallListener'];
  onAcceptCallListener?: CallListeners['onAcceptCallListener'];
  onRejectCallListener?: CallListeners['onRejectCallListener'];
  onStopCallListener?: CallListeners['onStopCallListener'];
  onUserNotAnswerListener?: CallListeners['onUserNotAnswerListener'];
  onRemoteStreamListener?: CallListeners['onRemoteStreamListener'];
  onCallStatsReport?: CallListeners['onCallStatsReport'];
  onSessionConnectionStateChangedListener?: CallListeners['onSessionConnectionStateChangedListener'];

  private readonly sessions = new Map<string, CallSession>();
  private readonly endedKeys = new Set<string>();
  private readonly refusals = new Map<string, { refused: (code: string) => void; at: number }>();
  private readonly line: CallLine;

  constructor(
    private readonly chat: ChatConnection,
    private readonly settings: () => ChatSettings | null,
  ) {
    this.line = {
      listeners: this,
      send: (to, kind, sessionId, extension, data) => this.send(to, kind, sessionId, extension, data),
      onRefused: (frameId, refused) => {
        this.pruneRefusals();
        this.refusals.set(frameId, { refused, at: Date.now() });
      },
      peerSettings: () => {
        const s = this.settings();
        const rtc: RTCConfiguration = { iceServers: s?.iceServers ?? [] };
        if (s?.iceTransportPolicy) rtc.iceTransportPolicy = s.iceTransportPolicy;
        return {
          rtc,
          call: s?.call ?? {
            answerTimeInterval: 60,
            dialingTimeInterval: 5,
            disconnectTimeInterval: 30,
            statsReportTimeInterval: true,
          },
        };
      },
      ended: (session) => this.forget(session),
    };
    chat.attachCalls({
      signal: (from, frame) => this.received(from, frame),
      refused: (ref, code) => this.refused(ref, code),
    });
    // a page that closes ends its calls, so the other side is told at once
    if (typeof addEventListener === 'function') addEventListener('pagehide', () => this.stopAll());
  }

  /** A new outgoing call to one callee; it rings once `call` is asked. */
  createNewSession(
    opponentsIDs: ReadonlyArray<number | string>,
    callType: CallType = CallType.VIDEO,
  ): CallSession {
    const callee = Number(opponentsIDs[0]);
    const me = this.chat.userId ?? 0;
    const session = new CallSession(this.line, newMessageId(), me, [callee], callType, true);
    this.sessions.set(keyOf(callee, session.ID), session);
    return session;
  }

  /** The calls that have not ended. */
  get liveSessions(): CallSession[] {
    return [...this.sessions.values()];
  }

  private received(from: number, frame: SignalFrame): void {
    const key = keyOf(from, frame.session_id);
    if (this.endedKeys.has(key)) return;
    const session = this.sessions.get(key);
    if (session) return session.receive(frame.kind, frame.extension, frame.data);
    if (frame.kind !== 'offer') return;
    const offer = descriptionOf(frame.data, 'offer');
    if (!offer) return;
    const type =
      (frame.data as { callType?: unknown }).callType === CallType.AUDIO ? CallType.AUDIO : CallType.VIDEO;
    const me = this.chat.userId ?? 0;
    const incoming = new CallSession(this.line, frame.session_id, from, [me], type, false, offer);
    this.sessions.set(key, incoming);
    this.onCallListener?.(incoming, frame.extension);
  }

  private send(
    to: number,
    kind: SignalKind,
    sessionId: string,
    extension: Extension,
    data?: unknown,
  ): string | null {
    if (!this.chat.connected) return null;
    const frame: SignalFrame = { kind, session_id: sessionId, extension };
    if (data !== undefined) frame.data = data;
    return this.chat.signal(to, frame);
  }

  private pruneRefusals(): void {
    const now = Date.now();
    for (const [id, entry] of this.refusals) if (now - entry.at > REFUSAL_WAIT_MS) this.refusals.delete(id);
  }

  private refused(ref: string, code: string): void {
    this.pruneRefusals();
    const entry = this.refusals.get(ref);
    if (!entry) return;
    this.refusals.delete(ref);
    entry.refused(code);
  }

  private forget(session: CallSession): void {
    const key = keyOf(session.peer, session.ID);
    this.sessions.delete(key);
    this.endedKeys.add(key);
    if (this.endedKeys.size > REMEMBERED_ENDED) {
      const oldest = this.endedKeys.values().next().value;
      if (oldest !== undefined) this.endedKeys.delete(oldest);
    }
  }

  private stopAll(): void {
    for (const session of [...this.sessions.values()]) session.stop({});
  }
}

const keyOf = (peer: number, sessionId: string): string => `${peer}/${sessionId}`;
