import type { AppShared } from '../app/AppCtrl';
import type { ScreenScope } from '../app/screen-scope';
import type { SessionStore } from '../services/session-store';
import type { Sheets } from '../platform/sheets';
import type { Toasts } from '../platform/toasts';
import type { MessageService } from '../services/message';
import type { FoundMember } from '../services/replies';
import { MESSAGE_SHEET } from './sheet-names';
import { refusalText } from '../services/refusal-text';

export { MESSAGE_SHEET };

type Id = number | string;

export interface SheetMember {
  firstname: string;
  userid: Id;
}

export interface MessageSheetDeps {
  app: AppShared;
  store: SessionStore;
  message: MessageService;
  toasts: Toasts;
  sheets: Sheets;
  scope: ScreenScope;
}

/** Empty, null or missing text counts as no text; blanks alone are text for the server to judge. */
export const hasText = (text: string | null | undefined): text is string =>
  typeof text === 'string' && text !== '';

/**
 * The compose sheet, one per screen that opens it, living as long as that screen. In the
 * several-recipient mode the member finds connections and adds them; in the single-recipient
 * mode the recipients are the connections with one exact first name. The To list and the
 * recipient list always stand in step: the n-th recipient is the n-th member shown.
 */
export class MessageSheet {
  usercount: 'single' | 'several' = 'several';
  toList: SheetMember[] = [];
  recipients: Id[] = [];
  results: FoundMember[] = [];
  searchText = '';
  /** the compose text */
  text = '';
  /** searches sent so far; only the reply to the latest is shown */
  private searches = 0;

  constructor(
    private readonly deps: MessageSheetDeps,
    /** the opening screen's send, run by the sheet's send mark */
    private readonly sendOfScreen: () => void,
  ) {
    // a screen that ends takes its sheet with it
    deps.scope.onDispose(() => this.close());
  }

  get single(): boolean {
    return this.usercount === 'single';
  }

  /** Several-recipient mode: what the sheet held when last closed stays. */
  openSeveral(): void {
    this.usercount = 'several';
    this.show();
  }

  /** Single-recipient mode: the connections named exactly `firstname` become the recipients. */
  openSingle(firstname: string): void {
    const { app, message, store } = this.deps;
    this.usercount = 'single';
    this.show();
    app.show();
    message.autoSerachUser(store.get('token'), firstname, (reply) => {
      const named = (reply.data ?? []).filter((member) => member.firstname === firstname);
      this.toList = named.map((member) => ({ firstname: member.firstname, userid: member.userid }));
      this.recipients = named.map((member) => member.userid);
      app.hide();
    });
  }

  close(): void {
    if (this.deps.sheets.isOpen(MESSAGE_SHEET)) this.deps.sheets.close(MESSAGE_SHEET);
  }

  send_message(): void {
    this.sendOfScreen();
  }

  autoUsersearch(): void {
    const { app, message, store, toasts } = this.deps;
    const asked = ++this.searches;
    app.show();
    message.autoSerachUser(store.get('token'), this.searchText, (reply) => {
      // replies come in any order: one to an older text would show results for letters gone by
      if (asked !== this.searches) return;
      app.hide();
      this.results = reply.data ?? [];
      if (this.results.length === 0) toasts.long('Nobody in your connection!', 'bottom');
    });
  }

  addMember(member: FoundMember): void {
    if (this.recipients.some((id) => String(id) === String(member.userid))) {
      this.deps.toasts.long('Already added!', 'bottom');
      return;
    }
    this.toList.push({ firstname: member.firstname, userid: member.userid });
    this.recipients.push(member.userid);
    this.results = [];
  }

  removeMember(index: number): void {
    if (index < 0 || index >= this.toList.length) return;
    this.toList.splice(index, 1);
    this.recipients.splice(index, 1);
  }

  /** Sends the text to the recipients under the overlay; a refusal keeps everything. */
  send(sent: () => void): void {
    const { app, message, store, toasts } = this.deps;
    app.show();
    message.send_message(store.get('token'), this.text, [...this.recipients], undefined, (reply) => {
      app.hide();
      if (reply.success === true) {
        this.close();
        this.toList = [];
        this.recipients = [];
        this.text = '';
        sent();
      } else {
        toasts.long(refusalText(reply), 'bottom');
      }
    });
  }

  /**
   * The single-recipient send that three screens share, "Message Sent" on success. A screen that
   * checks the text first names the warning for an empty one.
   */
  sendToNamed(emptyTextWarning?: string): void {
    if (emptyTextWarning !== undefined && !hasText(this.text)) {
      this.deps.toasts.long(emptyTextWarning, 'bottom');
      return;
    }
    this.send(() => this.deps.toasts.long('Message Sent', 'bottom'));
  }

  private show(): void {
    if (!this.deps.sheets.isOpen(MESSAGE_SHEET)) this.deps.sheets.open(MESSAGE_SHEET, this);
  }
}
