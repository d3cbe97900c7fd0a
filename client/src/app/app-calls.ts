import type { Nav } from './screen';
import type { Timers } from '../platform/clock';
import type { LocalNotices } from '../platform/notices';
import type { Sheets } from '../platform/sheets';
import type { Sounds } from '../platform/sounds';
import type { Toasts } from '../platform/toasts';
import type { CallExtension, CallPort, CallSessionPort } from '../chat-service/call-port';
import { mediaParams } from '../chat-service/media-params';

export const CALL_SHEET = 'call_modal';

export interface AppCallsDeps {
  webrtc: CallPort;
  nav: Nav;
  sheets: Sheets;
  sounds: Sounds;
  toasts: Toasts;
  notices: LocalNotices;
  /** the app's own timers: a call outlives the screen it was answered on */
  timers: Timers;
  /** where the local notice's picture is */
  noticeIcon: string;
}

/** The video screen while it is shown, for the other side's stop notice. */
export interface ShownCallScreen {
  otherSideStopped(session: CallSessionPort, extension: CallExtension): void;
  /** the call is over already (rejected): leaving the screen ends nothing more */
  callOver(): void;
}

interface Offered {
  session: CallSessionPort;
  extension: CallExtension;
}

/**
 * The calls of the whole run, kept by the app controller: the listeners installed at service
 * setup, the incoming-call sheet with its accept and decline, and the state the video screen
 * shows. An incoming call rings on whatever screen is shown.
 */
export class AppCalls {
  /** the caller of the latest offered call */
  callerName = '';
  /** the video screen's end button shows */
  showCallEnd = false;
  /** the callee's current call: the one accepted, then whichever a statistics report names */
  receiveuser: CallSessionPort | undefined;
  /** the incoming call whose accept was tapped last */
  answered: CallSessionPort | undefined;
  /** the latest offered call, which the sheet's accept and decline act on */
  private offered: Offered | undefined;
  private callee: { chatid: number; firstname: string } | undefined;
  private screen: ShownCallScreen | undefined;
  private installed = false;

  constructor(private readonly deps: AppCallsDeps) {}

  /** Once, at service setup: the listeners stay in force for the run. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    const { webrtc } = this.deps;
    webrtc.onCallListener = (session, extension) => this.offer(session, extension);
    webrtc.onAcceptCallListener = () => {
      this.deps.sounds.pause('callingSignal');
      this.showCallEnd = true;
    };
    webrtc.onRejectCallListener = () => this.rejected();
    webrtc.onRemoteStreamListener = (session, _userId, stream) =>
      session.attachMediaStream('remoteVideo', stream);
    webrtc.onUserNotAnswerListener = () => {
      // the ring-back goes on until the member ends the call
    };
    webrtc.onCallStatsReport = (session) => {
      this.receiveuser = session;
    };
    webrtc.onStopCallListener = (session, _userId, extension) => this.stopped(session, extension);
  }

  /** The contact list's video-camera icon: the callee's first name becomes the call's title. */
  placeCall(chatid: number | string, firstname: string): void {
    this.callee = { chatid: Number(chatid), firstname };
    this.deps.nav.go('app.videochat', { userid: String(chatid) });
  }

  /** The first name the contact list gave for this callee, if it gave one. */
  calleeName(chatid: number): string | undefined {
    return this.callee?.chatid === chatid ? this.callee.firstname : undefined;
  }

  /** Asks for leave to post notices; the first call placed or accepted is the moment. */
  askNoticePermission(): void {
    this.deps.notices.askPermission();
  }

  /** The sheet's accept: to the video screen, then camera and microphone, then the answer. */
  acceptCall(): void {
    const offered = this.offered;
    if (!offered) return;
    const { sheets, sounds, nav, timers } = this.deps;
    this.offered = undefined;
    this.askNoticePermission();
    if (sheets.isOpen(CALL_SHEET)) sheets.close(CALL_SHEET);
    sounds.pause('callingSignal');
    // a call still shown ends as its screen goes
    nav.go('app.videochat', {}, { reload: true });
    const { session } = offered;
    this.answered = session;
    this.receiveuser = undefined;
    session.getUserMedia(mediaParams, (error, stream) => {
      // refused: the call is neither accepted nor declined, and no end button shows
      if (error || stream === undefined) return;
      session.attachMediaStream('localVideo', stream);
      timers.after(0, () => {
        // the member left the video screen meanwhile: the call stays unanswered
        if (this.answered !== session) return;
        session.accept({});
        // the end button stops this call even before a statistics report names it
        this.receiveuser = session;
        this.showCallEnd = true;
      });
    });
  }

  /** The sheet's decline. */
  rejectCall(): void {
    const offered = this.offered;
    if (!offered) return;
    const { sheets, sounds, nav } = this.deps;
    this.offered = undefined;
    nav.go('app.chat');
    if (sheets.isOpen(CALL_SHEET)) sheets.close(CALL_SHEET);
    sounds.pause('callingSignal');
    offered.session.reject(offered.extension);
  }

  /** The video screen shows; it takes the other side's stop of its call while shown. */
  screenShown(screen: ShownCallScreen): void {
    this.screen = screen;
  }

  screenLeft(screen: ShownCallScreen): void {
    if (this.screen === screen) this.screen = undefined;
  }

  private offer(session: CallSessionPort, extension: CallExtension): void {
    const { notices, sounds, sheets, noticeIcon } = this.deps;
    notices.post({
      title: 'Torvane',
      text: 'Incoming call',
      sound: 'sound/notification3.mp3',
      icon: noticeIcon,
    });
    this.callerName = typeof extension.name === 'string' ? extension.name : '';
    // a later offer takes the sheet's accept and decline over
    this.offered = { session, extension };
    sounds.play('callingSignal');
    if (!sheets.isOpen(CALL_SHEET)) sheets.open(CALL_SHEET, this, () => this.sheetClosed());
  }

  // a sheet put away by the member cannot be answered any more: it rings no longer
  private sheetClosed(): void {
    if (this.offered) this.deps.sounds.pause('callingSignal');
  }

  private rejected(): void {
    const { sounds, toasts, sheets, nav } = this.deps;
    sounds.pause('callingSignal');
    // the end button stays as it was: only End turns it off
    toasts.long('Call Rejected!', 'bottom');
    if (sheets.isOpen(CALL_SHEET)) sheets.close(CALL_SHEET);
    this.screen?.callOver();
    nav.go('app.chat');
  }

  private stopped(session: CallSessionPort, extension: CallExtension): void {
    // the caller gave up while the sheet was up
    if (this.offered?.session === session) {
      this.offered = undefined;
      const { sheets, sounds } = this.deps;
      if (sheets.isOpen(CALL_SHEET)) sheets.close(CALL_SHEET);
      sounds.pause('callingSignal');
      return;
    }
    this.screen?.otherSideStopped(session, extension);
  }
}
