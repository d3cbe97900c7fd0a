import type { ChatUserRepo } from '../repo/users';
import type { RelationsSource } from './relations-source';
import { normaliseEmail } from '../../protocol/email-address';

/** Whom one chat user reaches, by chat user id, and what the app's server says of them. */
export interface Reach {
  ids: ReadonlySet<number>;
  /** those with the Verified badge */
  verified: ReadonlySet<number>;
  /** those who take no chat messages from this user */
  closed: ReadonlySet<number>;
}

interface Known {
  reach: Reach;
  expires: number;
}

interface Load {
  promise: Promise<Reach>;
  /** a change was reported while it ran: its answer is passed on but not kept */
  stale: boolean;
}

export const DEFAULT_RELATIONS_TTL_MS = 30_000;

const NOBODY: Reach = { ids: new Set(), verified: new Set(), closed: new Set() };

/**
 * Who may reach whom: the chat users whose members are connections, not blocked either way. The
 * answer per user is kept briefly and dropped as soon as the app's server reports a change. Every
 * user list, dialog and relayed frame is checked here, and nowhere else.
 */
export class Relations {
  private readonly known = new Map<string, Known>();
  private readonly loading = new Map<string, Load>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly source: RelationsSource,
    private readonly users: ChatUserRepo,
    private readonly now: () => number,
    private readonly ttlMs = DEFAULT_RELATIONS_TTL_MS,
  ) {
    this.sweeper = setInterval(() => this.sweep(), Math.max(1000, ttlMs));
    this.sweeper.unref();
  }

  /** The chat user ids that the user of this login may reach. Rejects when the app's server cannot say. */
  async reachableIds(login: string): Promise<ReadonlySet<number>> {
    return (await this.reach(login)).ids;
  }

  /** Whom the user of this login reaches, with who of them is verified and who takes nothing from them. */
  async reach(login: string): Promise<Reach> {
    const hit = this.known.get(login);
    if (hit && hit.expires > this.now()) return hit.reach;
    let load = this.loading.get(login);
    if (!load) {
      const started: Load = { stale: false, promise: Promise.resolve(NOBODY) };
      started.promise = this.fetch(login)
        .then((reach) => {
          if (!started.stale) this.known.set(login, { reach, expires: this.now() + this.ttlMs });
          return reach;
        })
        .finally(() => {
          if (this.loading.get(login) === started) this.loading.delete(login);
        });
      this.loading.set(login, started);
      load = started;
    }
    return load.promise;
  }

  /** The one check point for anything one user sends another. */
  async mayReach(from: { id: number; login: string }, to: number): Promise<boolean> {
    if (to === from.id) return false;
    return (await this.reachableIds(from.login)).has(to);
  }

  /** Whether `to` takes no chat messages from `from`: they hear only from verified members. */
  async closedTo(from: { id: number; login: string }, to: number): Promise<boolean> {
    return (await this.reach(from.login)).closed.has(to);
  }

  /** Forgets what was known of these users; answers how many were known. */
  drop(logins: readonly string[]): number {
    let dropped = 0;
    for (const login of logins) {
      if (this.known.delete(login)) dropped++;
      const load = this.loading.get(login);
      if (load) {
        load.stale = true;
        this.loading.delete(login);
      }
    }
    return dropped;
  }

  stop(): void {
    clearInterval(this.sweeper);
    this.source.close();
  }

  private async fetch(login: string): Promise<Reach> {
    const reached = await this.source.reachableFrom(login);
    const normal = (list: readonly string[]) => new Set(list.map(normaliseEmail));
    const logins = normal(reached.logins);
    const verified = normal(reached.verified);
    const closed = normal(reached.closed);
    const rows = await this.users.findByLogins([...logins]);
    return {
      ids: new Set(rows.map((r) => r.id)),
      verified: new Set(rows.filter((r) => verified.has(r.login)).map((r) => r.id)),
      closed: new Set(rows.filter((r) => closed.has(r.login)).map((r) => r.id)),
    };
  }

  private sweep(): void {
    const now = this.now();
    for (const [login, entry] of this.known) if (entry.expires <= now) this.known.delete(login);
  }
}
