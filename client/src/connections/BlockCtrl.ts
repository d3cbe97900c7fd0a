import type { AppShared } from '../app/AppCtrl';
import type { SessionStore } from '../services/session-store';
import { pictureOf } from '../members/picture';
import type { Toasts } from '../platform/toasts';
import type { BlockedMember } from '../services/replies';
import { setBlocked } from '../services/set-blocked';
import type { UseractionService } from '../services/useraction';
import { removeFromRows, rowsOfTwo } from '../members/rows';
import { refusalText } from '../services/refusal-text';

export interface BlockDeps {
  app: AppShared;
  store: SessionStore;
  useraction: UseractionService;
  toasts: Toasts;
}

/** The members the member blocked, two to a row, each with "Unblock". */
export class BlockCtrl {
  blocked: BlockedMember[][] = [];
  private readonly token: string | undefined;
  private readonly loginuserId: string | undefined;

  constructor(private readonly deps: BlockDeps) {
    this.token = deps.store.get('token');
    this.loginuserId = deps.store.get('loginuserId');
  }

  beforeEnter(): void {
    this.get_blockedlist();
  }

  get_blockedlist(): void {
    this.deps.useraction.blocked_userList(this.token, (reply) => {
      // A reply without data counts as an empty list: the toast shows and the old grid is replaced
      // by an empty one.
      const list = reply.data ?? [];
      if (list.length === 0) this.deps.toasts.long('No Blocked user yet!', 'bottom');
      this.blocked = rowsOfTwo(list);
    });
  }

  /** The grid is not rebuilt: an unblocked member leaves a gap until the next entry. */
  UnblockUser(member: BlockedMember): void {
    const { app, useraction, toasts } = this.deps;
    app.show();
    setBlocked(useraction, this.token, this.loginuserId ?? '', member.userid, false, (reply) => {
      app.hide();
      if (reply.success !== true) return toasts.long(refusalText(reply), 'bottom');
      // blocked again in the meantime, twice over: the entry stays, as the member is blocked
      if (reply.blocked === true) return;
      removeFromRows(this.blocked, member);
      toasts.long('Unblocked successfully', 'bottom');
    });
  }

  picture(member: BlockedMember): string {
    return pictureOf(member.profile_pic);
  }
}
