/*
 * Signs a member in by email and password, by Google or by Facebook, and starts the mail for a
 * forgotten password. A successful sign-in fills the session store, opens the home screen and
 * starts the chat sign-in. When the server answers a social sign-in with `success: false`, the
 * provider's id goes into the store, its token into the shared `socialProof`, and the registration
 * wizard opens. The wizard reads both later, so they are written before the navigation.
 */
import type { AppShared } from '../app/AppCtrl';
import type { Nav, ScreenController } from '../app/screen';
import type { SessionStore } from '../services/session-store';
import type { ChatPort } from '../chat-service/chat-port';
import { chatSignIn } from '../chat-service/chat-signin';
import type { Timers } from '../platform/clock';
import type { FacebookAuthResponse, FacebookLogin, FacebookLoginStatus } from '../platform/facebook-login';
import type { GoogleSignIn } from '../platform/google-sign-in';
import type { Popups } from '../platform/popups';
import type { Push } from '../platform/push';
import type { Toasts } from '../platform/toasts';
import type { AuthorizationService } from '../services/Authorization';
import type { SocialLoginReply } from '../services/replies';
import type { FacebookUserRecord, UserServiceType } from '../services/UserService';
import { facebookProfileOf, facebookUserRecord, profilePath } from './facebook-user';
import type { SocialProof } from '../services/social-proof';
import { refusalText } from '../services/refusal-text';
import { registerPush } from '../services/push-registration';

export interface LoginCtrlDeps {
  app: AppShared;
  nav: Nav;
  store: SessionStore;
  Authorization: AuthorizationService;
  chat: ChatPort;
  toasts: Toasts;
  popups: Popups;
  push: Push;
  google: GoogleSignIn;
  facebook: FacebookLogin;
  UserService: UserServiceType;
  /**
   * Must be the same object the wizard's controller receives: it is filled here by assignment and
   * read when the social registration body is built.
   */
  socialProof: SocialProof;
  /** the app's timers: the chat sign-in after a social sign-in runs once this screen is gone */
  appTimers: Timers;
}

export const GOOGLE_UNAVAILABLE_TEXT = 'Google sign-in is not available.';
export const FACEBOOK_UNAVAILABLE_TEXT = 'Facebook sign-in is not available.';
export const LOGGING_IN_TEXT = 'Logging in...';
export const GOOGLE_SCOPES = 'https://www.googleapis.com/auth/contacts.readonly profile email';
export const FACEBOOK_PERMISSIONS = ['email', 'public_profile', 'user_birthday'] as const;

export const RESET_SENT_TEXT =
  'If this address is registered, a link to set a new password has been sent to it.';

export class loginCtrl implements ScreenController {
  /** nothing is trimmed or changed before it is tested or sent */
  loginForm = { email: '', password: '' };

  constructor(private readonly deps: LoginCtrlDeps) {}

  beforeEnter(): void {
    const { push, store } = this.deps;
    registerPush(push, store);
  }

  userLogin(): void {
    const { toasts, app, Authorization } = this.deps;
    const { email, password } = this.loginForm;
    // The tests run in order, so with both fields empty only the email toast appears. A field
    // holding just a space counts as filled.
    if (!email) return toasts.long('Please enter your email', 'bottom');
    if (!password) return toasts.long('Please enter your password', 'bottom');
    app.show();
    Authorization.login(email, password, (reply) => {
      app.hide();
      // Anything but an explicit `true` is a refusal, so a reply lacking `success` also ends here
      // with nothing stored.
      if (reply.success !== true) {
        toasts.long(refusalText(reply), 'bottom');
        return;
      }
      const { store, chat, nav } = this.deps;
      // The chat has its own password, which the server sends in the reply; the one typed into the
      // form is neither stored nor used for the chat.
      const chatPassword = reply.quickblox_pass ?? '';
      // The chat gets the address as typed, while the store below keeps the one from the reply.
      chatSignIn(chat, store, email, chatPassword);
      // A missing token is stored as empty text, which `isSignedIn` counts as signed out. A
      // numeric user id such as 42 is kept as "42".
      store.set('token', reply.token ?? '');
      store.set('password', chatPassword);
      store.set('loginuserId', reply.userid ?? '');
      store.set('email', reply.email ?? '');
      nav.go('app.home_screen', {}, { newHistory: true });
    });
  }

  forgot_pass(): void {
    const { popups, toasts, Authorization } = this.deps;
    popups.confirm(
      {
        title: 'Please enter your registered email id',
        form: { name: 'subscribeform', fields: [{ name: 'subscribemail', type: 'email' }] },
      },
      (answer) => {
        if (!answer.ok) return;
        // The key must match the field name given in the form above; without a value the request
        // goes out with an empty address.
        Authorization.forgot(answer.values.subscribemail ?? '', (reply) => {
          if (reply.success === true) {
            // the server mails a single-use link, never a password, and says the same for unknown addresses
            popups.alert({ title: 'Check your email', text: RESET_SENT_TEXT });
          } else {
            toasts.long(refusalText(reply), 'bottom');
          }
        });
      },
    );
  }

  /** The Google icon: a known account signs in, a new one opens the wizard prefilled. */
  google_login(): void {
    const { google, toasts, app, Authorization, store, nav, socialProof } = this.deps;
    if (!google.available()) return toasts.long(GOOGLE_UNAVAILABLE_TEXT, 'bottom');
    google.login(
      { scopes: GOOGLE_SCOPES, offline: true },
      (account) => {
        app.show();
        Authorization.google_login(account.userId, account.idToken, (reply) => {
          app.hide();
          if (reply.success === false) {
            // The wizard looks up `guserid` to choose its variant: once it is set, the first step
            // asks no password and the body carries the Google token.
            store.set('guserid', account.userId);
            socialProof.googleIdToken = account.idToken;
            // The wizard takes its name and email from `fbname` and `fbemail` for Google accounts
            // too, despite the prefix.
            nav.go('app.email_screen', { fbname: account.displayName, fbemail: account.email });
            return;
          }
          this.knownAccount(reply);
        });
      },
      // cancelled, or no account could be used: the screen stays as it was
      () => {},
    );
  }

  /** The Facebook icon: no overlay for a person who is connected already, "Logging in..." otherwise. */
  facebookSignIn(): void {
    const { facebook, toasts, app } = this.deps;
    if (!facebook.available()) return toasts.long(FACEBOOK_UNAVAILABLE_TEXT, 'bottom');
    // Shared by two cases: a person who isn't connected, and a status query that fails.
    const logIn = (): void => {
      app.show(LOGGING_IN_TEXT);
      facebook.login(
        FACEBOOK_PERMISSIONS,
        (answer) => this.fbLoginSuccess(answer),
        (error) => this.fbLoginError(error),
      );
    };
    facebook.getLoginStatus((status) => {
      // Being connected isn't enough: without an `authResponse` there is no access token for the
      // profile request, so the full login runs instead.
      if (status.status === 'connected' && status.authResponse) {
        this.getFacebookProfileInfo(status.authResponse);
        return;
      }
      logIn();
    }, logIn);
  }

  fbLoginSuccess(answer: FacebookLoginStatus): void {
    // Handled as a failure so that the "Logging in..." overlay is taken down.
    if (!answer.authResponse) return this.fbLoginError(new Error('no authorisation answer'));
    this.getFacebookProfileInfo(answer.authResponse);
  }

  fbLoginError(_error: unknown): void {
    this.deps.app.hide();
  }

  /** The Graph API profile for the authorisation answer; a failure removes any overlay. */
  getFacebookProfileInfo(authResponse: FacebookAuthResponse): void {
    const { facebook, app } = this.deps;
    facebook.api(
      profilePath(authResponse.accessToken),
      [],
      (body) => {
        const profile = facebookProfileOf(body);
        // A body that yields no profile ends the sign-in without a message; the member stays on
        // this screen.
        if (!profile) return app.hide();
        this.doFBLogin(facebookUserRecord(authResponse, profile));
      },
      () => app.hide(),
    );
  }

  doFBLogin(user: FacebookUserRecord): void {
    const { app, UserService, store, nav, socialProof } = this.deps;
    // A connected person sees the overlay from here on. After a fresh login it is already up, so
    // `show` runs twice before the reply's single `hide`.
    app.show();
    UserService.authenticateFBUser(user, (reply) => {
      app.hide();
      if (reply.success === false) {
        // `userid` holds Facebook's id, which the wizard reads as `fbuserid`; the server's own
        // member id is kept under `loginuserId`.
        store.set('userid', user.userID);
        socialProof.facebookAccessToken = user.authResponse.accessToken;
        nav.go('app.email_screen', { fbname: user.name ?? '', fbemail: user.email ?? '' });
        return;
      }
      this.knownAccount(reply);
    });
  }

  /** A social account the server knows: the keys, the home screen, then the chat sign-in. */
  private knownAccount(reply: SocialLoginReply): void {
    const { store, nav, chat, appTimers } = this.deps;
    const email = reply.email ?? '';
    const chatPassword = reply.quickblox_pass ?? '';
    store.set('token', reply.token ?? '');
    store.set('loginuserId', reply.userid ?? '');
    store.set('name', reply.name ?? '');
    store.set('profile_pic', reply.profile_pic ?? '');
    store.set('password', chatPassword);
    store.set('email', email);
    nav.go('app.home_screen', {}, { newHistory: true });
    // The callback uses the values captured above rather than reading the store again, so a later
    // change there doesn't alter what the chat receives.
    appTimers.after(10, () => chatSignIn(chat, store, email, chatPassword));
  }

  register(): void {
    this.deps.nav.go('app.email_screen', { fbname: '', fbemail: '' });
  }
}
