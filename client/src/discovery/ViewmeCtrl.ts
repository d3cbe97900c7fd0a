/*
 * Lists the members who viewed the profile, page by page, and decides what each row shows and
 * offers. The constructor reads the session values, builds the `PagedList` and asks for the first
 * page at once. The list calls back for a page and receives its rows through `got`. A successful
 * connection request changes the loaded row in place, and since the mark is worked out from the
 * row on each call, it then reads as pending.
 */
import type { AppShared } from '../app/AppCtrl';
import type { Nav } from '../app/screen';
import type { SessionStore } from '../services/session-store';
import type { Toasts } from '../platform/toasts';
import type { ProfileService } from '../services/Profile';
import type { Viewer } from '../services/replies';
import { PagedList } from './paged-list';
import { countryCityLine } from './place-first';
import { pictureOf } from '../members/picture';
import { refusalText } from '../services/refusal-text';

export interface ViewmeDeps {
  app: AppShared;
  nav: Nav;
  store: SessionStore;
  Profile: ProfileService;
  toasts: Toasts;
}

/** The mark at the end of a viewer's row; only `add` reacts to a tap. */
export type ViewerMark = 'add' | 'pending' | 'connected' | 'none';

/**
 * The order of the checks matters: a missing `isConnected` wins over the other flags. False with 0
 * is pending even for a blocked viewer, while false with 1 is pending only when not blocked.
 * Combinations left over, such as true with 0 or false with null, give 'none'.
 */
export function viewerMark(viewer: Pick<Viewer, 'isConnected' | 'isResponded' | 'isBlocked'>): ViewerMark {
  const { isConnected, isResponded, isBlocked } = viewer;
  if (isConnected === null || isConnected === undefined) return 'add';
  if (isConnected === false && (isResponded === 0 || (isResponded === 1 && isBlocked !== true)))
    return 'pending';
  if (isConnected === true && isResponded === 1) return 'connected';
  return 'none';
}

/** Who viewed the member's profile, page by page. */
export class ViewmeCtrl {
  readonly list: PagedList<Viewer>;
  private readonly token: string | undefined;
  private readonly loginuserId: string | undefined;

  constructor(private readonly deps: ViewmeDeps) {
    this.token = deps.store.get('token');
    this.loginuserId = deps.store.get('loginuserId');
    this.list = new PagedList<Viewer>(
      (page, got) => {
        deps.app.show();
        deps.Profile.profileViewerlist(this.token, page, (reply) => {
          deps.app.hide();
          // A reply without data counts as an empty page, the same as the end of the list.
          got(reply.data ?? []);
        });
      },
      () => deps.toasts.long('No viewer yet!', 'bottom'),
    );
    this.Getprofileview();
  }

  get viewmelist(): Viewer[] {
    return this.list.items;
  }

  Getprofileview(): void {
    this.list.load();
  }

  loadMore(): void {
    this.list.loadMore();
  }

  add_connection(userid: number | string, position: number): void {
    const { Profile, toasts } = this.deps;
    Profile.add_Connection(this.token, this.loginuserId ?? '', userid, (reply) => {
      if (reply.success !== true) return toasts.long(refusalText(reply), 'bottom');
      // This reply is also a success, so it must be caught before the row is changed.
      if (reply.flag === 'connectionReq') return toasts.long('Request already sent!', 'bottom');
      // The row is looked up when the reply arrives, not when the button is tapped; a position
      // without a row is skipped, but the toast still comes.
      const row = this.list.items[position];
      if (row) Object.assign(row, { isConnected: false, isResponded: 0 });
      toasts.long('Request sent successfully', 'bottom');
    });
  }

  viewuserDetails(userid: number | string, blocked: boolean): void {
    if (blocked) return this.deps.toasts.long('User has been blocked', 'bottom');
    this.deps.nav.go('app.profile_details', { userid: String(userid) });
  }

  mark(viewer: Viewer): ViewerMark {
    return viewerMark(viewer);
  }

  picture(viewer: Viewer): string {
    return pictureOf(viewer.profile_pic);
  }

  place(viewer: Viewer): string {
    return countryCityLine(viewer);
  }
}
