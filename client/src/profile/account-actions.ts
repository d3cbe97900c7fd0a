import type { AppShared } from '../app/AppCtrl';
import type { SessionStore } from '../services/session-store';
import type { Popups } from '../platform/popups';
import type { Toasts } from '../platform/toasts';
import type { ProfileService } from '../services/Profile';
import { refusalText } from '../services/refusal-text';

export interface AccountDeps {
  app: AppShared;
  store: SessionStore;
  Profile: ProfileService;
  popups: Popups;
  toasts: Toasts;
}

export const DELETE_QUESTION =
  'This deletes your profile, photos, videos, connections and messages for good. Type your password to confirm.';

/** The entries of the edit-profile screen for the account itself: an export of its data, and its deletion. */
export class AccountActions {
  constructor(private readonly deps: AccountDeps) {}

  /** Asks for a password, then deletes the account and signs out. */
  deleteAccount(): void {
    const { popups, toasts, app, Profile, store } = this.deps;
    popups.confirm(
      {
        title: 'Delete account',
        text: DELETE_QUESTION,
        form: {
          name: 'deleteaccount',
          fields: [{ name: 'password', type: 'password', placeholder: 'Password' }],
        },
      },
      (answer) => {
        if (!answer.ok) return;
        const password = answer.values.password ?? '';
        if (password === '') {
          toasts.long('Please type your password to delete your account.', 'bottom');
          return;
        }
        app.show();
        Profile.deleteAccount(store.get('token'), password, (reply) => {
          app.hide();
          if (reply.success !== true) {
            toasts.long(reply.message ?? 'Your account could not be deleted. Please try again.', 'bottom');
            return;
          }
          toasts.long('Your account has been deleted.', 'bottom');
          app.logout();
        });
      },
    );
  }

  /** Asks the server for an export of the member's data, which it mails as a link. */
  exportData(): void {
    const { toasts, app, Profile, store } = this.deps;
    app.show();
    Profile.exportData(store.get('token'), (reply) => {
      app.hide();
      if (reply.success !== true) toasts.long(refusalText(reply), 'bottom');
      else if (reply.message) toasts.long(reply.message, 'bottom');
    });
  }
}
