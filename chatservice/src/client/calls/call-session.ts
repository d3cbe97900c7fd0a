/*
 * Runs one side of a two-party call over an RTCPeerConnection, from asking for the camera to the
 * end of the call. An outgoing call repeats its offer until it is accepted, rejected, stopped or
 * given up; an incoming one starts from a received offer and waits for accept or reject. Signals
 * leave through the CallLine and those of the other side come in through receive, while `state`
 * decides which steps are still allowed. Media should be ready before call or accept, because
 * tracks are added when the peer connection is made. Every ending passes through close, which
 * stops timers, connection and camera.
 */
import type { Extension, SignalKind } from '../../protocol/frames';
import { ChatServiceError } from '../chat-error';
import { later } from '../rest-channel';
import type { CallSettings, ChatCallback } from '../types';
import { showStream } from './show-stream';
import { candidateOf, descriptionOf } from './signal-data';
import type { CallState, CallType, ConnectionReport, MediaParams } from './types';

// Seconds between statistics reports when the setting only switches them on.
const DEFAULT_STATS_SECONDS = 5;
// Candidates kept while the other side's description is not there yet.
const MAX_WAITING_CANDIDATES = 200;

/** The notices of calls; each slot holds one listener, assigned by the app. */
export interface CallListeners {
  onCallListener?(session: CallSession, extension: Extension): void;
  onAcceptCallListener?(session: CallSession, userId: number, extension: Extension): void;
  onRejectCallListener?(session: CallSession, userId: number, extension: Extension): void;
  onStopCallListener?(session: CallSession, userId: number, extension: Extension): void;
  onUserNotAnswerListener?(session: CallSession, userId: number): void;
  onRemoteStreamListener?(session: CallSession, userId: number, stream: MediaStream): void;
  onCallStatsReport?(session: CallSession, userId: number, stats: RTCStatsReport): void;
  onSessionConnectionStateChangedListener?(
    session: CallSession,
    userId: number,
    state: ConnectionReport,
  ): void;
}

/** What a session needs of the call layer that holds it. */
export interface CallLine {
  readonly listeners: CallListeners;
  /** Sends one signal to the other side; answers the frame's id, or null while not connected. */
  send(to: number, kind: SignalKind, sessionId: string, extension: Extension, data?: unknown): string | null;
  /** Runs `refused` when the service turns down the frame with this id. */
  onRefused(frameId: string, refused: (code: string) => void): void;
  /**
   * Asked again at each use, so a settings change reaches later steps but not timers already
   * running.
   */
  peerSettings(): { rtc: RTCConfiguration; call: CallSettings };
  ended(session: CallSession): void;
}

const failure = (code: string, message: string): ChatServiceError => new ChatServiceError(0, code, message);

/** One call between this user and one other, on a real RTCPeerConnection. */
export class CallSession {
  /**
   * The caller's side goes new, dialing, accepted, connected; the callee's goes offered, accepted,
   * connected. Any of these can go straight to closed, and nothing here leaves closed again.
   */
  state: CallState;
  localStream: MediaStream | null = null;
  remoteStream: MediaStream | null = null;
  /**
   * Null until call or accept makes it, so candidates that come earlier have to wait.
   */
  private pc: RTCPeerConnection | null = null;
  /** an incoming call: the caller's description, the latest one repeated */
  private offer: RTCSessionDescriptionInit | null = null;
  /**
   * Kept from call() so that each repeated offer carries the same extension as the first.
   */
  private extension: Extension = {};
  private waitingCandidates: RTCIceCandidateInit[] = [];
  /**
   * Turns true once setRemoteDescription has finished; until then addIceCandidate would reject, so
   * candidates are queued.
   */
  private haveRemote = false;
  private look: MediaParams['options'] = {};
  /**
   * Set by notAnswered, not by an accept: it keeps the no-answer notice to one, though both the
   * timer and a refused frame lead there.
   */
  private answered = false;
  private unreachable = false;
  /**
   * Makes the step to connected happen once, and decides whether close reports 'closed'.
   */
  private wasConnected = false;
  private dialTimer: ReturnType<typeof setInterval> | null = null;
  private answerTimer: ReturnType<typeof setTimeout> | null = null;
  private lossTimer: ReturnType<typeof setInterval> | null = null;
  private statsTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly line: CallLine,
    readonly ID: string,
    /** the caller's chat user id */
    readonly initiatorID: number,
    /** the callee's chat user id, as a list of one */
    readonly opponentsIDs: readonly number[],
    readonly callType: CallType,
    private readonly outgoing: boolean,
    offer?: RTCSessionDescriptionInit,
  ) {
    this.state = outgoing ? 'new' : 'offered';
    if (offer) this.offer = offer;
  }

  /** The other side of the call. */
  get peer(): number {
    // WebRTCClient files the session under this id together with its ID, so the value must stay
    // the same for the whole life of the call.
    return this.outgoing ? this.opponentsIDs[0]! : this.initiatorID;
  }

  getUserMedia(params: MediaParams, cb: ChatCallback<MediaStream>): void {
    if (this.state === 'closed') return later(() => cb(failure('closed', 'The call has ended.')));
    this.look = params.options ?? {};
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (!devices?.getUserMedia)
      return later(() => cb(failure('no_media', 'This page cannot reach a camera (it needs HTTPS).')));
    devices.getUserMedia({ audio: params.audio, video: params.video }).then(
      (stream) => {
        // The permission prompt can outlast the call. close() has then already run and cannot stop
        // this new stream, so its tracks are stopped here or the camera would stay on.
        if (this.state === 'closed') {
          for (const track of stream.getTracks()) track.stop();
          return cb(failure('closed', 'The call has ended.'));
        }
        this.localStream = stream;
        cb(null, stream);
      },
      (error: unknown) =>
        cb(failure('media_refused', error instanceof Error ? error.message : 'No camera or microphone.')),
    );
  }

  /** Shows a stream in the video element with this id; the own camera as its media options say. */
  attachMediaStream(elementId: string, stream: MediaStream): void {
    showStream(elementId, stream, stream === this.localStream ? this.look : {});
  }

  /** Places the call; `cb` runs once the first call request went out, or could not. */
  call(extension: Extension, cb: (error: ChatServiceError | null) => void): void {
    // The state moves to dialing before any asynchronous work, so a second call() fails here
    // instead of making a second connection.
    if (!this.outgoing || this.state !== 'new')
      return later(() => cb(failure('bad_state', 'This call was placed already.')));
    this.state = 'dialing';
    this.extension = extension;
    const pc = this.peerConnection();
    pc.createOffer()
      .then((offer) => pc.setLocalDescription(offer))
      .then(() => {
        // stop() may have run while the offer was being made; starting the timers now would leave
        // them running on an ended call.
        if (this.state === 'closed') return cb(failure('closed', 'The call has ended.'));
        const { call } = this.line.peerSettings();
        // False when chat is not connected. The callback then gets an error, but the timers still
        // start, so a repeat after a reconnect can reach the callee.
        const sent = this.sendOffer();
        // the call request goes out again while nobody answered; a callee who came later still rings
        this.dialTimer = setInterval(() => this.sendOffer(), call.dialingTimeInterval * 1000);
        // With the fallback settings of 5 and 60 seconds, offers go out at about 0, 5, 10 seconds
        // and so on, until notAnswered stops them at 60.
        this.answerTimer = setTimeout(() => this.notAnswered(), call.answerTimeInterval * 1000);
        cb(sent ? null : failure('not_connected', 'Chat is not connected.'));
      })
      .catch((error: unknown) =>
        cb(failure('call_failed', error instanceof Error ? error.message : 'The call could not be placed.')),
      );
  }

  accept(extension: Extension = {}): void {
    if (this.outgoing || this.state !== 'offered' || !this.offer) return;
    // Set before the descriptions are exchanged: connectionChanged ignores 'connected' in any
    // state but accepted, and a second accept() now returns at the check above.
    this.state = 'accepted';
    const pc = this.peerConnection();
    pc.setRemoteDescription(this.offer)
      .then(() => this.remoteArrived())
      .then(() => pc.createAnswer())
      .then((answer) => pc.setLocalDescription(answer))
      .then(() => {
        if (this.state === 'closed' || !pc.localDescription) return;
        this.line.send(this.peer, 'accept', this.ID, extension, pc.localDescription.toJSON());
      })
      .catch(() => this.close());
  }

  reject(extension: Extension = {}): void {
    if (this.outgoing || this.state !== 'offered') return;
    this.line.send(this.peer, 'reject', this.ID, extension);
    this.close();
  }

  stop(extension: Extension = {}): void {
    if (this.state === 'closed') return;
    // A call in state new was never offered, so the other side has nothing to stop. The signal
    // goes out before close, which makes the session forgotten.
    if (this.state !== 'new') this.line.send(this.peer, 'stop', this.ID, extension);
    this.close();
  }

  /** A signal of the other side about this call. */
  receive(kind: SignalKind, extension: Extension, data: unknown): void {
    if (this.state === 'closed') return;
    const { listeners } = this.line;
    switch (kind) {
      case 'offer': {
        // a repeated call request: its description holds the candidates found since
        const offer = descriptionOf(data, 'offer');
        // Replaced only until the call is accepted; later repeats must not disturb the negotiation
        // under way.
        if (!this.outgoing && this.state === 'offered' && offer) this.offer = offer;
        return;
      }
      case 'accept': {
        const answer = descriptionOf(data, 'answer');
        // A repeated accept finds the state moved on and is dropped. One that comes after the
        // no-answer notice still passes, since notAnswered leaves the state at dialing.
        if (!this.outgoing || this.state !== 'dialing' || !answer || !this.pc) return;
        this.clearDialing();
        this.state = 'accepted';
        const pc = this.pc;
        pc.setRemoteDescription(answer)
          .then(() => this.remoteArrived())
          .catch(() => undefined);
        listeners.onAcceptCallListener?.(this, this.peer, extension);
        return;
      }
      case 'reject':
        if (!this.outgoing || this.state !== 'dialing') return;
        // Closing first means the listener sees a closed session that is already gone from
        // liveSessions.
        this.close();
        listeners.onRejectCallListener?.(this, this.peer, extension);
        return;
      case 'stop':
        // If the call had connected, close reports 'closed' before the stop listener runs. No stop
        // is sent back.
        this.close();
        listeners.onStopCallListener?.(this, this.peer, extension);
        return;
      case 'candidate': {
        const candidate = candidateOf(data);
        if (!candidate) return;
        if (this.haveRemote && this.pc) this.pc.addIceCandidate(candidate).catch(() => undefined);
        else if (this.waitingCandidates.length < MAX_WAITING_CANDIDATES)
          this.waitingCandidates.push(candidate);
        return;
      }
      default:
        return;
    }
  }

  private sendOffer(): boolean {
    // Read afresh for each repeat, because the browser adds the candidates it has gathered to
    // localDescription.
    const description = this.pc?.localDescription;
    if (this.state !== 'dialing' || !description) return false;
    const id = this.line.send(this.peer, 'offer', this.ID, this.extension, {
      ...description.toJSON(),
      callType: this.callType,
    });
    if (id === null) return false;
    // Every repeat has its own frame id, so each registers its own handler. Other refusal codes
    // leave the dialing going.
    this.line.onRefused(id, (code) => {
      if (code !== 'unanswerable' && code !== 'not_connected') return;
      // the callee never got the call: what else it would need goes nowhere
      this.unreachable = true;
      this.notAnswered();
    });
    return true;
  }

  private notAnswered(): void {
    if (this.state !== 'dialing' || this.answered) return;
    this.answered = true;
    this.clearDialing();
    // the session stays: an answer that comes late still connects
    this.line.listeners.onUserNotAnswerListener?.(this, this.peer);
  }

  private remoteArrived(): Promise<void> {
    this.haveRemote = true;
    const pc = this.pc;
    // Emptied in one step after haveRemote is set: candidates arriving from now on go straight to
    // the connection, and none is added twice.
    const waiting = this.waitingCandidates.splice(0);
    if (!pc) return Promise.resolve();
    // Each failure is swallowed by itself; otherwise one bad candidate would reject the chain in
    // accept() and close the call.
    return Promise.all(waiting.map((c) => pc.addIceCandidate(c).catch(() => undefined))).then(
      () => undefined,
    );
  }

  private peerConnection(): RTCPeerConnection {
    const { rtc } = this.line.peerSettings();
    const pc = new RTCPeerConnection(rtc);
    this.pc = pc;
    for (const track of this.localStream?.getTracks() ?? []) pc.addTrack(track, this.localStream!);
    pc.onicecandidate = (event) => {
      // The browser signals the end of gathering with a null candidate, which is not sent.
      if (event.candidate && this.state !== 'closed' && !this.unreachable)
        this.line.send(this.peer, 'candidate', this.ID, {}, event.candidate.toJSON());
    };
    pc.ontrack = (event) => {
      const stream = event.streams[0];
      // The event fires per track, so a stream with audio and video comes twice; the listener
      // hears of it once.
      if (!stream || stream === this.remoteStream || this.state === 'closed') return;
      this.remoteStream = stream;
      this.line.listeners.onRemoteStreamListener?.(this, this.peer, stream);
    };
    pc.onconnectionstatechange = () => this.connectionChanged(pc.connectionState);
    return pc;
  }

  private connectionChanged(state: RTCPeerConnectionState): void {
    // Later browser states such as 'disconnected' are ignored here; watchPeer judges loss by
    // received bytes.
    if (this.state !== 'accepted' || state !== 'connected' || this.wasConnected) return;
    this.state = 'connected';
    this.wasConnected = true;
    this.report('connected');
    this.startStats();
    this.watchPeer();
  }

  /**
   * The other side is lost when nothing at all came from it for `disconnectTimeInterval`: timed
   * from its last packet, not from when the browser gives the connection up, which is seconds later.
   */
  private watchPeer(): void {
    const limitMs = this.line.peerSettings().call.disconnectTimeInterval * 1000;
    // No byte count equals -1, so the first report always sets the starting point, even at 0
    // bytes.
    let heard = -1;
    let heardAt = Date.now();
    let lost = false;
    this.lossTimer = setInterval(
      () => {
        const pc = this.pc;
        if (!pc || this.state === 'closed') return;
        pc.getStats()
          .then((report) => {
            let received = 0;
            report.forEach((s: RTCStats) => {
              if (s.type === 'transport') received += (s as RTCTransportStats).bytesReceived ?? 0;
            });
            const now = Date.now();
            // With a limit of 30 seconds the check runs every second: if the count last changed at
            // second 12, the loss is reported at about second 42. A limit of 2 seconds checks
            // every 500 ms.
            if (received !== heard) {
              heard = received;
              heardAt = now;
              if (lost) this.report('connected');
              lost = false;
            } else if (!lost && now - heardAt >= limitMs && this.state !== 'closed') {
              // This is a notice, not an end: the session stays connected and the watch goes on,
              // so new bytes bring a 'connected' report.
              lost = true;
              this.report('disconnected');
            }
          })
          .catch(() => undefined);
      },
      Math.min(1000, limitMs / 4),
    );
  }

  private startStats(): void {
    const setting = this.line.peerSettings().call.statsReportTimeInterval;
    // True gives 5 seconds and a number is taken as seconds; anything else gives 0. The next check
    // turns 0, negative numbers and NaN into no reports.
    const seconds = setting === true ? DEFAULT_STATS_SECONDS : typeof setting === 'number' ? setting : 0;
    if (this.statsTimer !== null || !(seconds > 0)) return;
    this.statsTimer = setInterval(() => {
      const pc = this.pc;
      if (!pc || this.state === 'closed') return;
      pc.getStats()
        .then((report) => {
          // Checked again because the call may end while getStats is still working.
          if (this.state !== 'closed') this.line.listeners.onCallStatsReport?.(this, this.peer, report);
        })
        .catch(() => undefined);
    }, seconds * 1000);
  }

  private report(state: ConnectionReport): void {
    this.line.listeners.onSessionConnectionStateChangedListener?.(this, this.peer, state);
  }

  private clearDialing(): void {
    if (this.dialTimer !== null) clearInterval(this.dialTimer);
    if (this.answerTimer !== null) clearTimeout(this.answerTimer);
    this.dialTimer = null;
    this.answerTimer = null;
  }

  private close(): void {
    if (this.state === 'closed') return;
    // Set before the clean-up, so that a listener calling stop() from the report below returns at
    // once and nothing is done twice.
    this.state = 'closed';
    this.clearDialing();
    if (this.lossTimer !== null) clearInterval(this.lossTimer);
    if (this.statsTimer !== null) clearInterval(this.statsTimer);
    this.lossTimer = null;
    this.statsTimer = null;
    this.pc?.close();
    // the camera goes off with the call
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
    // WebRTCClient drops the session here and remembers its key, so an offer repeated on the way
    // does not ring again.
    this.line.ended(this);
    // A call that never connected gets no 'closed' report.
    if (this.wasConnected) this.report('closed');
  }
}
