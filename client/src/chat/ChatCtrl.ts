/*
 * Builds the chat contact list in two stages: the server's connections first, then the chat users
 * that belong to them, page by page. Entering the screen starts the first stage, whose reply fills
 * the connections and the id filter that the paging needs. The answer to a page adds its rows and,
 * while more remain, asks for the next. The remaining methods turn a tap on a row into navigation
 * or a call.
 */
import type { AppShared } from '../app/AppCtrl';
import type { Nav } from '../app/screen';
import type { ScreenScope } from '../app/screen-scope';
import { pictureOf } from '../members/picture';
import type { Clock } from '../platform/clock';
import type { Toasts } from '../platform/toasts';
import type { ConnnectionService } from '../services/connnection';
import type { Connection } from '../services/replies';
import { chatIdOf, contactsOf, type ChatContact } from './chat-contacts';
import type { ChatPort } from '../chat-service/chat-port';

export interface ChatCtrlDeps {
  app: AppShared;
  nav: Nav;
  connnection: ConnnectionService;
  chat: ChatPort;
  toasts: Toasts;
  clock: Clock;
  scope: ScreenScope;
}

/**
 * The paging goes by the number of users received, not by this value, so a service that returns
 * smaller pages is still read on.
 */
const PER_PAGE = '10';

/** The chat contact list: the member's connections that have a chat user, online or not. */
export class ChatCtrl {
  contacts: ChatContact[] = [];
  private connections: Connection[] = [];
  private idFilter: number[] = [];
  private page = 1;
  /**
   * Chat users received over the pages so far, whether or not they matched a connection; compared
   * with the service's total.
   */
  private counted = 0;

  constructor(private readonly deps: ChatCtrlDeps) {}

  beforeEnter(): void {
    this.deps.app.closeSebmodal();
    this.get_connectionList();
  }

  get_connectionList(): void {
    const { app, connnection, toasts } = this.deps;
    app.show();
    connnection.get_connection_list(app.token, (reply) => {
      app.hide();
      const list = reply.data ?? [];
      if (list.length === 0) {
        toasts.long('No connection yet!', 'bottom');
        return;
      }
      this.connections = list;
      this.idFilter = list.map((connection) => chatIdOf(connection.quickblox_userid));
      this.getChatUsers();
    });
  }

  getChatUsers(): void {
    const { app, chat, clock, scope } = this.deps;
    app.show();
    chat.users.list(
      { page: this.page, per_page: PER_PAGE, filter: { field: 'id', param: 'in', value: this.idFilter } },
      (error, result) => {
        app.hide();
        if (error || !result) return;
        const users = result.items.map((item) => item.user);
        this.counted += users.length;
        // an empty page ends the paging, or a count that never fills would ask forever
        if (result.total_entries > this.counted && users.length > 0 && !scope.disposed) {
          this.page += 1;
          // Asked before this page's rows are added, so the rows keep page order on condition that
          // the answer comes later and not within this call.
          this.getChatUsers();
        }
        // Whether a contact is online is fixed here with the time of this answer and does not
        // change while the list is shown.
        this.contacts.push(...contactsOf(this.connections, users, clock.now()));
      },
    );
  }

  viewuserDetails(userid: number | string): void {
    const { app, nav } = this.deps;
    // Compared as text because an id may come as a number or a string.
    if (String(userid) === String(app.loginuserId)) nav.go('app.edit_profile');
    else nav.go('app.profile_details', { userid: String(userid) });
  }

  chatD(userid: number | string, chatid: number | string): void {
    this.deps.nav.go('app.chatDetails', { userid: String(userid), chatid: String(chatid) });
  }

  /** Calls a contact, named by its chat user id; the call is titled with the first name. */
  videochat(chatid: number | string, firstname: string): void {
    this.deps.app.placeCall(chatid, firstname);
  }

  picture(profilePic: string | null): string {
    return pictureOf(profilePic);
  }
}
