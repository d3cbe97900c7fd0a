import type { Nav } from '../app/screen';
import type { ScreenScope } from '../app/screen-scope';
import type { Sounds } from '../platform/sounds';
import type { AppCalls, ShownCallScreen } from '../app/app-calls';
import type { CallExtension, CallPort, CallSessionPort } from '../chat-service/call-port';
import { mediaParams } from '../chat-service/media-params';

export interface VideochatDeps {
  /** the callee's chat user id; absent or empty when an incoming call was accepted */
  userid: string | undefined;
  calls: AppCalls;
  /** the member's first name, sent as the caller's name */
  username: () => string;
  webrtc: CallPort;
  sounds: Sounds;
  nav: Nav;
  scope: ScreenScope;
}

const OUTGOING_TITLE = 'Video Call';

/** The video screen: an outgoing call placed on entry, or the incoming call just accepted. */
export class videochatCtrl implements ShownCallScreen {
  /** an outgoing call: the session made here, which lives with the screen */
  private session: CallSessionPort | undefined;
  private readonly callee: number | undefined;
  private ended = false;

  constructor(private readonly deps: VideochatDeps) {
    const { calls, scope } = deps;
    calls.screenShown(this);
    // left by any other way than End (back, the menu, another call accepted): the call ends too
    scope.onDispose(() => {
      calls.screenLeft(this);
      if (!this.ended) this.hangUp();
    });
    const userid = deps.userid ?? '';
    if (userid === '') return;
    const callee = Number(userid);
    this.callee = Number.isInteger(callee) && callee > 0 ? callee : undefined;
    this.placeCall();
  }

  get incoming(): boolean {
    return (this.deps.userid ?? '') === '';
  }

  get title(): string {
    if (this.incoming) return this.deps.calls.callerName;
    return (this.callee !== undefined && this.deps.calls.calleeName(this.callee)) || OUTGOING_TITLE;
  }

  get showCallEnd(): boolean {
    return this.deps.calls.showCallEnd;
  }

  /** The end button. */
  endCall(): void {
    const { sounds, nav, calls } = this.deps;
    this.ended = true;
    sounds.play('endCallSignal');
    sounds.pause('callingSignal');
    nav.go('app.chat');
    this.current()?.stop({});
    this.forgetAnswer();
    calls.showCallEnd = false;
  }

  otherSideStopped(session: CallSessionPort, extension: CallExtension): void {
    if (!this.isOwn(session)) {
      session.stop(extension);
      return;
    }
    session.stop(extension);
    this.deps.calls.showCallEnd = false;
    this.endCall();
  }

  callOver(): void {
    this.ended = true;
  }

  private placeCall(): void {
    const { calls, webrtc, sounds, username } = this.deps;
    calls.showCallEnd = true;
    calls.askNoticePermission();
    // a callee id that is no chat user id reaches nobody: only the end button is left
    if (this.callee === undefined) return;
    const session = webrtc.createNewSession([this.callee], 'video');
    this.session = session;
    session.getUserMedia(mediaParams, (error, stream) => {
      if (error || stream === undefined || this.ended) return;
      session.attachMediaStream('localVideo', stream);
      // the ring-back starts once the placing completed, whatever came of it
      session.call({ name: username() }, () => {
        if (!this.ended) sounds.play('callingSignal');
      });
    });
  }

  /** The call this screen ends: the one placed here, or the incoming call answered. */
  private current(): CallSessionPort | undefined {
    if (!this.incoming) return this.session;
    return this.deps.calls.receiveuser;
  }

  private isOwn(session: CallSessionPort): boolean {
    if (!this.incoming) return session === this.session;
    const { calls } = this.deps;
    return session === calls.receiveuser || session === calls.answered;
  }

  private hangUp(): void {
    this.ended = true;
    this.deps.sounds.pause('callingSignal');
    this.current()?.stop({});
    this.forgetAnswer();
    this.deps.calls.showCallEnd = false;
  }

  // an answer still on its way is not sent once the screen is done
  private forgetAnswer(): void {
    if (this.incoming) this.deps.calls.answered = undefined;
  }
}
