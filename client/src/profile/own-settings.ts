import type { SessionStore } from '../services/session-store';
import type { Toasts } from '../platform/toasts';
import type { MemberSettings, SettingsReply } from '../services/replies';
import type { VerificationService } from '../services/verification';

export interface OwnSettingsDeps {
  store: SessionStore;
  Verification: VerificationService;
  toasts: Toasts;
}

export type SettingName = keyof MemberSettings;

/** The member's own settings on "Edit Profile": as the server keeps them, each changed at a toggle. */
export class OwnSettings {
  /** the defaults until the server has said */
  values: MemberSettings = { only_verified_contact: false, read_receipts: true };

  constructor(private readonly deps: OwnSettingsDeps) {}

  load(): void {
    const { Verification, store } = this.deps;
    Verification.settings(store.get('token'), (reply) => this.took(reply));
  }

  /** Shown at once; the server's answer has the last word. */
  set(name: SettingName, on: boolean): void {
    const { Verification, store, toasts } = this.deps;
    if (on === this.values[name]) return;
    this.values = { ...this.values, [name]: on };
    Verification.changeSettings(store.get('token'), { [name]: on }, (reply) => {
      if (reply.settings) this.took(reply);
      else if (reply.message) toasts.long(reply.message, 'bottom');
    });
  }

  private took(reply: SettingsReply): void {
    if (reply.settings) this.values = { ...this.values, ...reply.settings };
  }
}
