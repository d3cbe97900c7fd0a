import type { Clock } from '../clock';
import type { Withdrawal, WithdrawnRepo } from '../repo/withdrawn';

export const REFRESH_MS = 1000;

/**
 * Who is withdrawn right now, as every signed-in request asks. Read from the database at most
 * once a second (so a suspension made by another process is in force here within a second) and
 * dropped at once when this process changes it. Suspensions whose time is up are ended here.
 */
export class WithdrawnMembers {
  private byMember = new Map<number, Withdrawal>();
  private loadedAt = -Infinity;
  private loading: Promise<void> | undefined;
  private generation = 0;

  constructor(
    private readonly repo: WithdrawnRepo,
    private readonly clock: Clock,
    private readonly onEnded: (memberIds: number[]) => void = () => {},
    private readonly refreshMs = REFRESH_MS,
    // the age of what was read is real time, whatever the clock of the rules says
    private readonly monotonic: () => number = () => performance.now(),
  ) {}

  /** The member's withdrawal in force now, if any. */
  async find(memberId: number): Promise<Withdrawal | undefined> {
    // once more when this process changed it while the first read ran
    for (let i = 0; i < 2 && this.monotonic() - this.loadedAt >= this.refreshMs; i++) await this.reload();
    const found = this.byMember.get(memberId);
    if (!found || (found.until !== null && found.until <= this.clock.now())) return undefined;
    return found;
  }

  /** Forgets what was read, after this process changed it. */
  drop(): void {
    this.generation++;
    this.loadedAt = -Infinity;
    // a read that started before the change is not waited for, nor kept
    this.loading = undefined;
  }

  private reload(): Promise<void> {
    const generation = this.generation;
    const load = (this.loading ??= (async () => {
      const startedAt = this.monotonic();
      const now = this.clock.now();
      const rows = await this.repo.all();
      if (rows.some((w) => w.until !== null && w.until <= now)) {
        const ended = await this.repo.endExpired(now);
        if (ended.length > 0) this.onEnded(ended);
      }
      if (generation !== this.generation) return;
      this.byMember = new Map(rows.map((w) => [w.memberId, w]));
      this.loadedAt = startedAt;
    })().finally(() => {
      if (this.loading === load) this.loading = undefined;
    }));
    return load;
  }
}
