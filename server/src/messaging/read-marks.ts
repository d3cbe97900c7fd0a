import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import type { ReceiptNotice } from '../../../chatservice/src/protocol/frames';
import type { ChatReceipt } from '../../../chatservice/src/protocol/server-channel';
import type { MemberNotice } from '../chat/chat-directory';
import type { Clock } from '../clock';
import type { Database } from '../db/schema';
import type { MovedSide, ReadStatesRepo } from '../repo/read-states';
import { isoTime } from './iso-time';

export interface ReadMarksDeps {
  db: Kysely<Database>;
  states: ReadStatesRepo;
  /** which of these members send and see read receipts */
  receiptsOn(members: readonly number[]): Promise<ReadonlySet<number>>;
  notify(notices: MemberNotice[]): Promise<void>;
  clock: Clock;
  log: FastifyBaseLogger;
  /** marks are written together this often */
  everyMs?: number;
}

interface Mark {
  member: number;
  thread: number;
  place: number;
}

/**
 * A chat message the app's server does not hold yet (its copy is on its way) is looked for again
 * after these waits, then forgotten.
 */
export const CHAT_RECEIPT_RETRY_MS = [300, 1000, 3000];
/** Receipts of chat messages waiting for their copies, at most; the oldest go first. */
const CHAT_RECEIPTS_KEPT = 20_000;
export const DEFAULT_MARKS_EVERY_MS = 100;
// the app names its messages with UUIDs; no other id can name a message kept here
const CLIENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface WaitingReceipt {
  receipt: ChatReceipt;
  tries: number;
  /** not looked for before this time */
  at: number;
}

const sideKey = (member: number, thread: number): string => `${member}:${thread}`;

function keepHighest(marks: Map<string, Mark>, mark: Mark): void {
  const key = sideKey(mark.member, mark.thread);
  const known = marks.get(key);
  if (!known || known.place < mark.place) marks.set(key, mark);
}

/**
 * The read states of threads' sides, written in batches: the marks that come in (a thread read,
 * messages fetched, a chat message carried or read live) are gathered and written together a
 * moment later in one transaction, the highest place of each side winning. Then the members they
 * concern are told on their chat sockets: the sender how far the messages got, the reader (on
 * every device) how many messages still wait. Nothing is marked or told across a block.
 */
export class ReadMarks {
  private reads = new Map<string, Mark>();
  private deliveries = new Map<string, Mark>();
  private lists = new Set<number>();
  private counts = new Set<number>();
  private chat: WaitingReceipt[] = [];
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> = Promise.resolve();
  private readonly everyMs: number;

  constructor(private readonly deps: ReadMarksDeps) {
    this.everyMs = deps.everyMs ?? DEFAULT_MARKS_EVERY_MS;
  }

  /** `member` read the thread up to `place`. */
  read(member: number, thread: number, place: number): void {
    keepHighest(this.reads, { member, thread, place });
    this.schedule();
  }

  /** The thread up to `place` reached one of `member`'s devices. */
  delivered(member: number, thread: number, place: number): void {
    keepHighest(this.deliveries, { member, thread, place });
    this.schedule();
  }

  /** `member` fetched their thread list: every thread as it is reached their device. */
  listFetched(member: number): void {
    this.lists.add(member);
    this.schedule();
  }

  /** A message came for `member`: their devices are told the new count. */
  unreadChanged(member: number): void {
    this.counts.add(member);
    this.schedule();
  }

  /** The chat service carried a kept chat message to a socket of its receiver, or the receiver read it. */
  fromChat(receipt: ChatReceipt): void {
    if (!CLIENT_ID.test(receipt.id)) return;
    this.chat.push({ receipt, tries: 0, at: 0 });
    if (this.chat.length > CHAT_RECEIPTS_KEPT) this.chat.shift();
    this.schedule();
  }

  /** Receipts of chat messages whose copies this server is still looking for. */
  get waitingReceipts(): number {
    return this.chat.length;
  }

  /** Whether read receipts may be told between these two members: both send them. */
  async receiptsShown(a: number, b: number): Promise<boolean> {
    const on = await this.deps.receiptsOn([a, b]);
    return on.has(a) && on.has(b);
  }

  /** Writes and tells everything marked so far (and waits for a write under way). */
  flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const next = this.running.then(() => this.write());
    this.running = next.catch((err: unknown) => this.deps.log.error({ err }, 'read marks not written'));
    return this.running;
  }

  private schedule(): void {
    if (this.timer) return;
    this.timer = setTimeout(() => void this.flush(), this.everyMs);
    this.timer.unref();
  }

  private async write(): Promise<void> {
    const { reads, deliveries, lists, counts, chat } = this;
    this.reads = new Map();
    this.deliveries = new Map();
    this.lists = new Set();
    this.counts = new Set();
    this.chat = [];
    if (reads.size + deliveries.size + lists.size + counts.size + chat.length === 0) return;
    const { db, states, clock } = this.deps;
    const now = clock.now();
    // the app's copies of the chat messages named; one not here yet is looked for again later
    const waiting: WaitingReceipt[] = [];
    for (const entry of chat) {
      const { receipt } = entry;
      if (entry.at > now) {
        waiting.push(entry);
        continue;
      }
      const found = await states.carried(db, receipt.sender, receipt.recipient, receipt.id);
      if (!found) {
        const wait = CHAT_RECEIPT_RETRY_MS[entry.tries];
        if (wait !== undefined) waiting.push({ receipt, tries: entry.tries + 1, at: now + wait });
        continue;
      }
      const mark = { member: found.member, thread: found.thread, place: found.seq };
      keepHighest(receipt.kind === 'read' ? reads : deliveries, mark);
    }
    const sending = await this.deps.receiptsOn([...new Set([...reads.values()].map((m) => m.member))]);
    const moved: MovedSide[] = [];
    await db.transaction().execute(async (trx) => {
      for (const { member, thread, place } of deliveries.values()) {
        const side = await states.delivered(trx, member, thread, place);
        if (side) moved.push(side);
      }
      for (const { member, thread, place } of reads.values()) {
        const side = await states.read(trx, member, thread, place, sending.has(member), now);
        if (!side) continue;
        moved.push(side);
        counts.add(member);
      }
      for (const member of lists) moved.push(...(await states.allDelivered(trx, member)));
    });
    this.chat.push(...waiting);
    if (waiting.length > 0) this.schedule();
    await this.tell(moved, counts);
  }

  private async tell(moved: MovedSide[], counts: ReadonlySet<number>): Promise<void> {
    if (moved.length === 0 && counts.size === 0) return;
    const { states } = this.deps;
    // the receipt of each thread's other member, the latest move winning
    const receipts = new Map<string, MovedSide>();
    for (const side of moved) receipts.set(sideKey(side.other_id, side.thread_id), side);
    const involved = [...receipts.values()].flatMap((s) => [s.member_id, s.other_id]);
    const [sending, totals, logins] = await Promise.all([
      this.deps.receiptsOn([...new Set(involved)]),
      states.unreadTotals([...counts]),
      states.loginsOf([...involved, ...counts]),
    ]);
    const notices: MemberNotice[] = [];
    for (const side of receipts.values()) {
      const login = logins.get(side.other_id);
      if (login === undefined) continue;
      // a read receipt only between two members who both send them
      const shown = sending.has(side.member_id) && sending.has(side.other_id) && side.seen_seq > 0;
      const frame: ReceiptNotice = {
        type: 'receipt',
        conv_id: side.thread_id,
        delivered: Number(side.delivered_seq),
        read: shown ? Number(side.seen_seq) : 0,
        ...(shown ? { seen_at: isoTime(side.seen_at) } : {}),
      };
      notices.push({ login, frame });
    }
    for (const [member, count] of totals) {
      const login = logins.get(member);
      if (login !== undefined) notices.push({ login, frame: { type: 'unread', count } });
    }
    if (notices.length === 0) return;
    try {
      await this.deps.notify(notices);
    } catch (err) {
      // the members' apps read the states again when they next load a screen
      this.deps.log.warn({ err }, 'read receipts not told to the chat service');
    }
  }

  /** Writes what is left; nothing is scheduled after. */
  async close(): Promise<void> {
    await this.flush();
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
