import type { AppShared } from '../app/AppCtrl';
import type { Nav, ScreenController } from '../app/screen';
import type { SessionStore } from '../app/session-store';
import type { ChatPort } from '../chat/chat-port';
import { chatSignIn } from '../chat/chat-signin';
import type { Popups } from '../platform/popups';
import type { Push } from '../platform/push';
import type { Toasts } from '../platform/toasts';
import type { AuthorizationService } from '../services/Authorization';

export interface LoginCtrlDeps {
  app: AppShared;
  nav: Nav;
  store: SessionStore;
  Authorization: AuthorizationService;
  chat: ChatPort;
  toasts: Toasts;
  popups: Popups;
  push: Push;
}

/** Registers the device for push and keeps the token it gets; failures are silent. */
export function registerPush(push: Push, store: SessionStore): void {
  push.register(
    (token) => store.set('devicetoken', token),
    () => {},
  );
}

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
    if (!email) return toasts.long('Please enter your email', 'bottom');
    if (!password) return toasts.long('Please enter your password', 'bottom');
    app.show();
    Authorization.login(email, password, (reply) => {
      app.hide();
      if (reply.success !== true) {
        toasts.long(reply.message ?? '', 'bottom');
        return;
      }
      const { store, chat, nav } = this.deps;
      const chatPassword = reply.quickblox_pass ?? '';
      chatSignIn(chat, store, email, chatPassword);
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
        Authorization.forgot(answer.values.subscribemail ?? '', (reply) => {
          if (reply.success === true) {
            // the server mails a single-use link, never a password, and says the same for unknown addresses
            popups.alert({ title: 'Check your email', text: RESET_SENT_TEXT });
          } else {
            toasts.long(reply.message ?? '', 'bottom');
          }
        });
      },
    );
  }

  /** The social sign-in icons say that it is not available. */
  google_login(): void {
    this.deps.toasts.long('Google sign-in is not available yet.', 'bottom');
  }

  facebookSignIn(): void {
    this.deps.toasts.long('Facebook sign-in is not available yet.', 'bottom');
  }

  register(): void {
    this.deps.nav.go('app.email_screen', { fbname: '', fbemail: '' });
  }
}
