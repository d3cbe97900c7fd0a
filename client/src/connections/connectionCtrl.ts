/*
 * Loads the received requests and the connections into grids of two to a row, and sends the
 * member's answers and invites. Entry loads the requests; from then on a tab choice or an accepted
 * request reloads through chooseTab. A list reply replaces its whole grid, whereas an answered
 * request is taken out of the grid in place. Writing a message is left to a MessageSheet, which
 * calls back into send_message.
 */
import type { AppShared } from '../app/AppCtrl';
import type { Nav } from '../app/screen';
import type { ScreenScope } from '../app/screen-scope';
import type { SessionStore } from '../services/session-store';
import { pictureOf } from '../members/picture';
import type { Sheets } from '../platform/sheets';
import type { Toasts } from '../platform/toasts';
import type { ConnectionAnswer, ConnnectionService } from '../services/connnection';
import type { MessageService } from '../services/message';
import type { Connection, ConnectionRequest } from '../services/replies';
import { MessageSheet } from './message-sheet';
import { removeFromRows, rowsOfTwo } from '../members/rows';
import { refusalText } from '../services/refusal-text';

export interface ConnectionDeps {
  app: AppShared;
  nav: Nav;
  store: SessionStore;
  connnection: ConnnectionService;
  message: MessageService;
  toasts: Toasts;
  sheets: Sheets;
  scope: ScreenScope;
}

export type ConnectionTab = 'Request' | 'Connections';

/** Connection requests received, and the member's connections, on two tabs. */
export class connectionCtrl {
  readonly tabs: readonly ConnectionTab[] = ['Request', 'Connections'];
  tab: ConnectionTab = 'Request';
  /**
   * Rows of at most two: three requests lie as [[1, 2], [3]]. An answered request leaves its row
   * shorter, or empty, until the next load.
   */
  requests: ConnectionRequest[][] = [];
  connections: Connection[][] = [];
  readonly sheet: MessageSheet;
  /**
   * Read once at construction and used for all requests of this controller, even if the store
   * changes later.
   */
  private readonly token: string | undefined;

  constructor(private readonly deps: ConnectionDeps) {
    this.token = deps.store.get('token');
    // The arrow function keeps `this` bound to the controller when the sheet calls it.
    this.sheet = new MessageSheet(deps, () => this.send_message());
  }

  beforeEnter(): void {
    this.get_req_List();
  }

  /** A tab tap makes it current and reloads its grid, even when it was current already. */
  chooseTab(tab: ConnectionTab): void {
    // Set before the reply arrives, so the tab changes at once while its grid keeps the old rows
    // until the new list is in.
    this.tab = tab;
    if (tab === 'Request') this.get_req_List();
    else this.get_connectionList();
  }

  get_req_List(): void {
    const { app, connnection, toasts } = this.deps;
    app.show();
    connnection.get_req_list(this.token, (reply) => {
      app.hide();
      // A reply without data counts as an empty list: the toast appears and the grid is cleared.
      const list = reply.data ?? [];
      if (list.length === 0) toasts.long('No body send request yet!', 'bottom');
      this.requests = rowsOfTwo(list);
    });
  }

  get_connectionList(): void {
    const { app, connnection, toasts } = this.deps;
    app.show();
    connnection.get_connection_list(this.token, (reply) => {
      app.hide();
      const list = reply.data ?? [];
      if (list.length === 0) toasts.long('No connection yet!', 'bottom');
      this.connections = rowsOfTwo(list);
    });
  }

  connection_req_response(request: ConnectionRequest, response: ConnectionAnswer): void {
    const { app, connnection } = this.deps;
    app.show();
    connnection.connection_req_res(this.token, request._id, response, (reply) => {
      app.hide();
      // the request stays; without a word the buttons would seem broken
      if (reply.success !== true) return this.deps.toasts.long(refusalText(reply), 'bottom');
      // Reached only when success is exactly true, so a refused request keeps its place and can be
      // answered again.
      removeFromRows(this.requests, request);
      // Only an accept adds a connection to show; after 'D' the Request tab stays current without
      // a reload.
      if (response === 'A') this.chooseTab('Connections');
    });
  }

  interest_meet_you(userid: number | string): void {
    const { connnection, toasts } = this.deps;
    // No overlay is raised for an invite, so the callback has none to hide.
    connnection.interest_meet_invite(this.token, userid, (reply) => {
      toasts.long(reply.success === true ? 'Request sent successfully' : refusalText(reply), 'bottom');
    });
  }

  viewuserDetails(userid: number | string): void {
    // The id is passed as a string whichever type it had: 5 becomes '5'.
    this.deps.nav.go('app.profile_details', { userid: String(userid) });
  }

  mesegemodal(firstname: string): void {
    this.sheet.openSingle(firstname);
  }

  send_message(): void {
    this.sheet.sendToNamed('Please write something in message');
  }

  picture(profilePic: string | null): string {
    return pictureOf(profilePic);
  }
}
