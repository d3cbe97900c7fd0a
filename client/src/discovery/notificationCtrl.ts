/*
 * Feeds the notices screen: PagedList decides when a page is wanted, and the function given to it
 * asks the server and passes the items back. Constructing the controller already asks for the
 * first page; later pages come through loadMore, which does nothing until a page with items has
 * arrived.
 */
import type { AppShared } from '../app/AppCtrl';
import type { Nav } from '../app/screen';
import type { SessionStore } from '../services/session-store';
import type { Toasts } from '../platform/toasts';
import type { ProfileService } from '../services/Profile';
import type { Notice } from '../services/replies';
import { PagedList } from './paged-list';
import { pictureOf } from '../members/picture';

export interface NotificationDeps {
  app: AppShared;
  nav: Nav;
  store: SessionStore;
  Profile: ProfileService;
  toasts: Toasts;
}

/** The member's notices, page by page, each opening the member it is about. */
export class notificationCtrl {
  readonly list: PagedList<Notice>;
  private readonly token: string | undefined;

  constructor(private readonly deps: NotificationDeps) {
    this.token = deps.store.get('token');
    this.list = new PagedList<Notice>(
      (page, got) => {
        deps.app.show();
        deps.Profile.getNotification(this.token, page, (reply) => {
          deps.app.hide();
          // A reply without users counts as an empty page: on page 1 it raises the toast, on a
          // later page it just ends the paging.
          got(reply.users ?? []);
        });
      },
      () => deps.toasts.long('No notification!', 'bottom'),
    );
    this.notificationList();
  }

  get notification_List(): Notice[] {
    return this.list.items;
  }

  notificationList(): void {
    this.list.load();
  }

  loadMore(): void {
    this.list.loadMore();
  }

  viewuserDetails(userid: number | string): void {
    this.deps.nav.go('app.profile_details', { userid: String(userid) });
  }

  picture(notice: Notice): string {
    return pictureOf(notice.friendid.profile_pic);
  }
}
