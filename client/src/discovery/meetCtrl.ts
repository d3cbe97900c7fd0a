/*
 * Shows who invited the member to meet, and lets the member open a sender's profile or write to
 * them. The constructor asks for the list, and the reply fills `viewmelist`, which stays empty
 * until then. Writing goes through the `MessageSheet`: it is opened with a first name, and its
 * send comes back to `send_message` here.
 */
import type { AppShared } from '../app/AppCtrl';
import type { Nav } from '../app/screen';
import type { ScreenScope } from '../app/screen-scope';
import type { SessionStore } from '../services/session-store';
import { MessageSheet } from '../connections/message-sheet';
import type { Sheets } from '../platform/sheets';
import type { Toasts } from '../platform/toasts';
import type { ConnnectionService } from '../services/connnection';
import type { MessageService } from '../services/message';
import type { Invitation } from '../services/replies';
import { countryCityLine } from './place-first';
import { pictureOf } from '../members/picture';

export interface MeetDeps {
  app: AppShared;
  nav: Nav;
  store: SessionStore;
  connnection: ConnnectionService;
  message: MessageService;
  toasts: Toasts;
  sheets: Sheets;
  scope: ScreenScope;
}

/** The members who invited the member to meet. */
export class meetCtrl {
  viewmelist: Invitation[] = [];
  readonly sheet: MessageSheet;
  private readonly token: string | undefined;

  constructor(private readonly deps: MeetDeps) {
    this.token = deps.store.get('token');
    // The sheet gets a callback and not the text rule itself, so the check for an empty message
    // stays in `send_message` below.
    this.sheet = new MessageSheet(deps, () => this.send_message());
    this.interest_meet_list();
  }

  /** Loaded once per entry, without the spinner, and replaced whole. */
  interest_meet_list(): void {
    this.deps.connnection.interest_meet_list(this.token, (reply) => {
      // A reply without data is treated like an empty list: the toast appears and the old rows are
      // dropped.
      const invitations = reply.data ?? [];
      if (invitations.length === 0) this.deps.toasts.long('No body send interest yet!', 'bottom');
      this.viewmelist = invitations;
    });
  }

  viewuserDetails(userid: number | string): void {
    this.deps.nav.go('app.profile_details', { userid: String(userid) });
  }

  mesegemodal(firstname: string): void {
    this.sheet.openSingle(firstname);
  }

  send_message(): void {
    // The text is the toast for an empty message; in that case nothing is sent.
    this.sheet.sendToNamed('Please write something in message.');
  }

  picture(invitation: Invitation): string {
    return pictureOf(invitation.sender.profile_pic);
  }

  place(invitation: Invitation): string {
    return countryCityLine(invitation.sender);
  }
}
