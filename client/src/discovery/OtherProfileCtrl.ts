import type { AppShared } from '../app/AppCtrl';
import type { Nav } from '../app/screen';
import type { ScreenScope } from '../app/screen-scope';
import type { SessionStore } from '../services/session-store';
import { MessageSheet } from '../connections/message-sheet';
import type { Sheets } from '../platform/sheets';
import type { Toasts } from '../platform/toasts';
import type { ConnnectionService } from '../services/connnection';
import type { MessageService } from '../services/message';
import type { ProfileService } from '../services/Profile';
import type { ProfileRecord } from '../services/replies';
import { setBlocked } from '../services/set-blocked';
import type { UseractionService } from '../services/useraction';
import { isConnected } from '../members/connected';
import { pictureOf } from '../members/picture';
import { REPORT_REASONS } from '../../../common/report-reasons';
import { REPORT_SHEET } from './sheet-names';
import { refusalText } from '../services/refusal-text';

export { REPORT_SHEET };

export { REPORT_REASONS };

export interface OtherProfileDeps {
  userid: string;
  app: AppShared;
  nav: Nav;
  store: SessionStore;
  Profile: ProfileService;
  connnection: ConnnectionService;
  message: MessageService;
  useraction: UseractionService;
  toasts: Toasts;
  sheets: Sheets;
  scope: ScreenScope;
}

/** Another member's profile, where the member likes, asks, invites, writes, blocks or reports. */
export class OtherProfileCtrl {
  readonly userid: string;
  userdetails: ProfileRecord | undefined;
  readonly reportlist = REPORT_REASONS;
  /** kept between openings of the report sheet */
  report = { issue: '', info: '' };
  readonly sheet: MessageSheet;
  /**
   * Token and own id are read from the store once, so a change there during the screen's life is
   * not picked up.
   */
  private readonly token: string | undefined;
  private readonly loginuserId: string | undefined;

  constructor(private readonly deps: OtherProfileDeps) {
    this.userid = deps.userid;
    this.token = deps.store.get('token');
    this.loginuserId = deps.store.get('loginuserId');
    this.sheet = new MessageSheet(deps, () => this.send_message());
    // Covers the report sheet only; the compose sheet registers its own closing in its
    // constructor.
    deps.scope.onDispose(() => this.modalhide());
  }

  beforeEnter(): void {
    this.GetProfileDetails();
  }

  get connected(): boolean {
    return isConnected(this.userdetails?.isConnected);
  }

  get title(): string {
    return this.userdetails?.firstname ?? '';
  }

  /** The round picture: the member's, or the default photo. */
  get picture(): string {
    return pictureOf(this.userdetails?.profile_pic);
  }

  /** The cover band stays empty without a picture. */
  get cover(): string | null {
    return this.userdetails?.profile_pic ?? null;
  }

  GetProfileDetails(): void {
    const { app, Profile } = this.deps;
    app.show();
    Profile.getProfiledetails(this.token, this.userid, (reply) => {
      app.hide();
      if (reply.success !== true || !reply.data) return this.refused(reply);
      this.userdetails = reply.data;
      // a visit to a member who is not a connection counts as a view, each time
      if (!isConnected(reply.data.isConnected)) Profile.profileViewer(this.token, this.userid);
    });
  }

  /** A profile the server will not show leaves nothing to look at: say why and go back. */
  private refused(reply: { message?: string | null }): void {
    const { nav, toasts } = this.deps;
    toasts.long(refusalText(reply), 'bottom');
    // the member may have gone on meanwhile
    if (nav.currentName() !== 'app.profile_details') return;
    if (nav.hasBack()) nav.back();
    else nav.go('app.home_screen', {}, { newHistory: true });
  }

  /**
   * Only success is announced; a refused like shows no toast.
   */
  profileLike(): void {
    this.deps.Profile.userlike(this.token, this.userid, (reply) => {
      if (reply.success === true) this.deps.toasts.long('Interest sent', 'bottom');
    });
  }

  addConnection(): void {
    this.deps.Profile.add_Connection(this.token, this.loginuserId ?? '', this.userid, (reply) =>
      this.tell(reply, 'Connection request sent'),
    );
  }

  interest_meet_you(): void {
    this.deps.connnection.interest_meet_invite(this.token, this.userid, (reply) =>
      this.tell(reply, 'Interested to meet you sent'),
    );
  }

  blockUser(): void {
    setBlocked(this.deps.useraction, this.token, this.loginuserId ?? '', this.userid, true, (reply) => {
      // unblocked again in the meantime, twice over: no word of a block that is not there
      if (reply.success === true && reply.blocked === false) return;
      this.tell(reply, 'Blocked successfully');
    });
  }

  goGalary(userid: number | string): void {
    this.deps.nav.go('app.gallery_screen', { type: 'image', userid: String(userid) }, { reload: true });
  }

  mesegemodal(firstname: string): void {
    this.sheet.openSingle(firstname);
  }

  /** The sheet's send: no check here, the server decides. */
  send_message(): void {
    // Without a warning argument, sendToNamed skips its check for empty text.
    this.sheet.sendToNamed();
  }

  /**
   * Passes this controller to the sheet; nothing happens if the sheet is already open.
   */
  reportModal(): void {
    if (!this.deps.sheets.isOpen(REPORT_SHEET)) this.deps.sheets.open(REPORT_SHEET, this);
  }

  /**
   * The open check lets this run both after a report and again when the screen ends.
   */
  modalhide(): void {
    if (this.deps.sheets.isOpen(REPORT_SHEET)) this.deps.sheets.close(REPORT_SHEET);
  }

  /**
   * Without an issue it returns silently and the sheet stays open. The info text is optional, and
   * an empty one is passed as undefined.
   */
  reportUser(): void {
    const { issue, info } = this.report;
    if (!issue) return;
    this.deps.useraction.report_user(
      this.token,
      this.loginuserId ?? '',
      this.userid,
      issue,
      info === '' ? undefined : info,
      (reply) => {
        this.tell(reply, 'Report sent successfully');
        // The sheet closes after a refusal too, but the entered report stays in the field for the
        // next opening.
        this.modalhide();
      },
    );
  }

  private tell(reply: { success?: boolean; message?: string }, done: string): void {
    this.deps.toasts.long(reply.success === true ? done : refusalText(reply), 'bottom');
  }
}
