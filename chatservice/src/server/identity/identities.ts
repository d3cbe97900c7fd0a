import type { FastifyBaseLogger } from 'fastify';
import type { Identity } from '../../protocol/server-channel';
import type { Hub } from '../hub/hub';
import { tellOthers } from '../hub/notices';
import type { ChatSessionRepo } from '../repo/sessions';
import { isLocked, type ChatUserRepo, type ChatUserRow } from '../repo/users';
import type { IdentitySource } from './identity-source';
import type { SocketRegistry } from '../socket/socket-registry';

export const DEFAULT_IDENTITY_RECHECK_MS = 60_000;

/** The chat key with which a member may hold sessions now; null when none (no member, or unverified). */
export const sessionKey = (identity: Identity | undefined): string | null =>
  identity?.verified ? identity.chat_key : null;

/**
 * Whose chat password is which, as the app's server says. A user's chat key is kept with the user;
 * when the server gives another (a new password), every session of the user ends, and every
 * socket opened with another key, in this process and in the others.
 */
export class Identities {
  private recheck: NodeJS.Timeout | undefined;
  private rechecking = false;

  constructor(
    private readonly source: IdentitySource,
    private readonly users: ChatUserRepo,
    private readonly sessions: ChatSessionRepo,
    readonly sockets: SocketRegistry,
    private readonly hub: Hub,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  /** The app server's word on one login now; undefined for no member. Rejects when it cannot say. */
  async of(login: string): Promise<Identity | undefined> {
    return (await this.source.identities([login])).get(login);
  }

  /** Brings the user's kept key in step with `identity`; answers how many sessions and sockets ended. */
  async settle(user: ChatUserRow, identity: Identity | undefined): Promise<number> {
    const key = sessionKey(identity);
    let ended = 0;
    if (user.chat_key !== key) {
      // the key first: a session or socket opened meanwhile checks it after it is made
      await this.users.setChatKey(user.id, key);
      ended += await this.sessions.removeForUser(user.id);
      await tellOthers(this.hub, { kind: 'identity-changed', user_id: user.id }, this.log);
    }
    return ended + this.sockets.endStale(user.login, key);
  }

  /** After a session or socket was opened with `key`: false when the key changed meanwhile, or the user was locked out. */
  async stillCurrent(userId: number, key: string): Promise<boolean> {
    const row = await this.users.findById(userId);
    return row !== undefined && row.chat_key === key && !isLocked(row, this.now());
  }

  /** Asks the app's server about these logins and settles each of their users. */
  async refresh(logins: readonly string[]): Promise<number> {
    const unique = [...new Set(logins)];
    if (unique.length === 0) return 0;
    const [current, rows] = await Promise.all([
      this.source.identities(unique),
      this.users.findByLogins(unique),
    ]);
    let ended = 0;
    for (const row of rows) ended += await this.settle(row, current.get(row.login));
    return ended;
  }

  /** Another process changed the user's key: end the sockets here opened with another. */
  async changedElsewhere(userId: number): Promise<void> {
    const row = await this.users.findById(userId);
    if (row) this.sockets.endStale(row.login, row.chat_key);
  }

  /**
   * Every while, the users with sockets here are checked again: a change whose notice was lost
   * (the app's server could not reach us, or the fan-out was down) still ends their old sockets.
   */
  startRechecking(everyMs: number): void {
    this.recheck = setInterval(() => {
      if (this.rechecking) return;
      this.rechecking = true;
      this.refresh(this.sockets.logins())
        .catch((err: unknown) => this.log.warn({ err }, 'chat identities could not be checked again'))
        .finally(() => (this.rechecking = false));
    }, everyMs);
    this.recheck.unref();
  }

  stop(): void {
    clearInterval(this.recheck);
  }
}
