import { AppCalls, CALL_SHEET } from './app-calls';
import type { ChatPort } from '../chat-service/chat-port';
import { chatSignIn, chatSignOut } from '../chat-service/chat-signin';
import type { MessageCache } from '../services/message-cache';
import type { PendingSends } from '../services/pending-sends';
import type { ProfileService } from '../services/Profile';
import type { Timers } from '../platform/clock';
import type { Loading } from '../platform/loading';
import type { LocalNotices } from '../platform/notices';
import type { Popups } from '../platform/popups';
import type { Sheets } from '../platform/sheets';
import type { SideMenu } from '../platform/side-menu';
import type { Sounds } from '../platform/sounds';
import type { Toasts } from '../platform/toasts';
import type { Nav, Screen } from './screen';
import { isToken, type SessionStore } from '../services/session-store';
import type { StateName } from './states';
import type { UnreadFigure } from './unread-figure';
import { refusalText } from '../services/refusal-text';
import { DEFAULT_PHOTO } from '../members/picture';

export interface MenuEntry {
  label: string;
  icon: string;
  run: () => void;
  /** how many unread messages the entry shows, when it shows them */
  badge?: () => number;
}

export interface AppCtrlDeps {
  nav: Nav;
  store: SessionStore;
  Profile: ProfileService;
  chat: ChatPort;
  toasts: Toasts;
  popups: Popups;
  loading: Loading;
  menu: SideMenu;
  sheets: Sheets;
  sounds: Sounds;
  notices: LocalNotices;
  timers: Timers;
  /** the picture of the incoming-call notice */
  noticeIcon: string;
  /** this device's push notices, which end with the session */
  device?: { loggedOut(): void };
  /** how many messages wait unread */
  unread: UnreadFigure;
  /** the member's messages kept on the device */
  cache: MessageCache;
  /** the messages written that wait for the server */
  sends: PendingSends;
}

/** What every screen sees of the app controller as its own. */
export interface AppShared {
  readonly token: string | undefined;
  readonly loginuserId: string | undefined;
  username: string;
  userpic: string | null;
  showHeader(): void;
  hideHeader(): void;
  show(text?: string): void;
  hide(): void;
  searchArea(): void;
  closeSebmodal(): void;
  /** Clears the session store, shows the login screen and signs out of chat. */
  logout(): void;
  /** the calls of the run: the incoming-call sheet and what the video screen shows */
  readonly calls: AppCalls;
  /** the video-camera icon of the contact list: calls this chat user, titled with the first name */
  placeCall(chatid: number | string, firstname: string): void;
  /** how many messages wait unread */
  readonly unread: number;
}

/** The frame of every screen: header, side menu, loading overlay, password change and logout. */
export class AppCtrl implements AppShared {
  token: string | undefined;
  loginuserId: string | undefined;
  username = '';
  userpic: string | null = null;
  /** the header bar is shown and the content keeps room for it */
  hasHeader = true;

  readonly menuEntries: readonly MenuEntry[];
  readonly calls: AppCalls;

  constructor(private readonly deps: AppCtrlDeps) {
    this.calls = new AppCalls({
      webrtc: deps.chat.webrtc,
      nav: deps.nav,
      sheets: deps.sheets,
      sounds: deps.sounds,
      toasts: deps.toasts,
      notices: deps.notices,
      timers: deps.timers,
      noticeIcon: deps.noticeIcon,
    });
    const to = (state: StateName) => () => this.fromMenu(state);
    const unread = () => deps.unread.count;
    this.menuEntries = [
      { label: 'Home', icon: 'home', run: to('app.home_screen') },
      { label: 'Viewed Me', icon: 'eye', run: to('app.view_screen') },
      { label: 'Messaging', icon: 'mail', run: to('app.message_screen'), badge: unread },
      { label: 'Chat', icon: 'chatbubbles', run: to('app.chat'), badge: unread },
      { label: 'Connection', icon: 'people', run: to('app.connection_screen') },
      { label: 'Interested in meeting you', icon: 'heart', run: to('app.meetingyou') },
      { label: 'Block', icon: 'ban', run: to('app.block_screen') },
      { label: 'Change Password', icon: 'key', run: () => this.menuThen(() => this.change_pass()) },
      { label: 'Log out', icon: 'power', run: () => this.menuThen(() => this.logout()) },
    ];
  }

  get menuPicture(): string {
    return this.userpic ?? DEFAULT_PHOTO;
  }

  showHeader(): void {
    this.hasHeader = true;
  }

  hideHeader(): void {
    this.hasHeader = false;
  }

  show(text?: string): void {
    this.deps.loading.show(text);
  }

  hide(): void {
    this.deps.loading.hide();
  }

  searchArea(): void {
    if (this.deps.nav.currentName() !== 'app.search') this.deps.nav.go('app.search');
  }

  closeSebmodal(): void {
    if (this.deps.sheets.isOpen(CALL_SHEET)) this.deps.sheets.close(CALL_SHEET);
  }

  placeCall(chatid: number | string, firstname: string): void {
    this.calls.placeCall(chatid, firstname);
  }

  get unread(): number {
    return this.deps.unread.count;
  }

  unreadFromPush(notice: unknown): void {
    this.deps.unread.fromPush(notice);
  }

  toggleMenu(): void {
    this.deps.menu.toggle();
  }

  notifications(): void {
    this.deps.nav.go('app.notification');
  }

  /** The menu header: closes the menu and opens the member's own profile. */
  editProfile(): void {
    this.fromMenu('app.edit_profile');
  }

  /** Runs after any screen has been shown. */
  screenEntered(screen: Screen): void {
    this.token = this.deps.store.get('token');
    this.loginuserId = this.deps.store.get('loginuserId');
    if (screen.name === 'app.home_screen') {
      this.GetProfileDetails();
      // every sign-in leads here: the figure and what waited to be sent are the new member's
      this.deps.unread.refresh();
      this.deps.sends.resume();
    }
  }

  GetProfileDetails(): void {
    this.deps.Profile.getProfiledetails(this.token, this.loginuserId ?? '', (reply) => {
      if (reply.success === true && reply.data) {
        this.username = reply.data.firstname;
        this.userpic = reply.data.profile_pic ?? null;
      }
    });
  }

  change_pass(): void {
    const { popups, toasts } = this.deps;
    popups.confirm(
      {
        title: 'Change Password',
        form: {
          name: 'changepass',
          fields: [
            { name: 'current_password', type: 'password', placeholder: 'Current password' },
            { name: 'password', type: 'password', placeholder: 'New Password' },
            { name: 'confirmpassword', type: 'password', placeholder: 'Confirm Password' },
          ],
        },
      },
      (answer) => {
        if (!answer.ok) return;
        const current = answer.values.current_password ?? '';
        const password = answer.values.password ?? '';
        const confirm = answer.values.confirmpassword ?? '';
        const problem = !current
          ? 'Please enter current password'
          : !password
            ? 'Please enter password'
            : !confirm
              ? 'Please re-enter password'
              : password !== confirm
                ? 'Password does not match'
                : password.length < 6
                  ? 'Password length should be minimum 6 characters'
                  : undefined;
        if (problem) {
          toasts.long(problem, 'bottom');
          return;
        }
        const { store, chat } = this.deps;
        this.deps.Profile.changePassword(store.get('token'), password, current, (reply) => {
          // a wrong current password, or too many of them: the member is told why
          if (reply.success !== true) return toasts.long(refusalText(reply), 'bottom');
          toasts.long('Password changed successfully', 'bottom');
          // the server ends the chat sessions of the old chat password: open one with the new
          if (reply.quickblox_pass) {
            store.set('password', reply.quickblox_pass);
            chatSignIn(chat, store, store.get('email') ?? '', reply.quickblox_pass);
          }
        });
      },
    );
  }

  logout(): void {
    // told while the session store still holds the token
    this.deps.device?.loggedOut();
    this.deps.store.clear();
    // nothing of the member's messages stays on the device
    this.deps.sends.clear();
    this.deps.cache.clear();
    this.deps.unread.set(0);
    this.deps.nav.go('app.login_screen', {}, { reload: true, newHistory: true, endHeld: true });
    chatSignOut(this.deps.chat);
  }

  /** At the end of building: a stored session goes home and reopens the chat session. */
  autoSignIn(): void {
    const { store, nav } = this.deps;
    const token = store.get('token');
    if (!isToken(token)) {
      nav.go('app.login_screen', {}, { reload: true, newHistory: true });
      return;
    }
    const email = store.get('email') ?? '';
    const password = store.get('password') ?? '';
    // the deck's first page is on its way while the home screen's code loads
    this.deps.Profile.expectUserlist(token);
    nav.go('app.home_screen', {}, { reload: true, newHistory: true });
    chatSignIn(this.deps.chat, store, email, password);
  }

  private fromMenu(state: StateName): void {
    this.deps.menu.close();
    this.deps.nav.go(state, {}, { newHistory: true });
  }

  private menuThen(run: () => void): void {
    this.deps.menu.close();
    run();
  }
}
