import type { SecureStore } from '../platform/secure-store';
import type { ChatHistoryReply, MessageThread, ThreadMessage } from './replies';

/** A message the member wrote that the server has not confirmed yet. */
export interface PendingSend {
  /** the id made for it on the device: a send tried again is stored once */
  client_id: string;
  /** the member written to */
  receiver: number | string;
  text: string;
  /** the thread answered; null for a first message */
  conv_id: string | null;
  /** when it was written, on the device's clock */
  createdAt: string;
}

/** The most recent threads whose latest messages stay on the device, and how many of each. */
export const KEPT_THREADS = 20;
export const KEPT_MESSAGES = 50;

type Id = number | string;

const OWNER = 'owner';
const LIST = 'list';
const PENDING = 'pending';
const threadKey = (id: Id): string => `thread:${id}`;
const chatKey = (partner: Id): string => `chat:${partner}`;

function parse<T>(text: string | undefined): T | undefined {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** Keeps `value` as the most recent entry, dropping the oldest past `limit`; answers those dropped. */
function touch<T>(map: Map<string, T>, key: string, value: T, limit: number): string[] {
  map.delete(key);
  map.set(key, value);
  const dropped: string[] = [];
  for (const old of map.keys()) {
    if (map.size <= limit) break;
    map.delete(old);
    dropped.push(old);
  }
  return dropped;
}

/**
 * The member's thread list, the latest messages of their most recent threads and live chats, and
 * the messages written that wait for the network: kept on the device (sealed in the secure
 * store's database, under its key), so that a screen shows them at once and then refreshes them
 * from the server. Read once at start into memory; every change is written in the background.
 * It belongs to one member: another member signing in finds it empty.
 */
export class MessageCache {
  private owner: string | undefined;
  private threadList: MessageThread[] | undefined;
  private readonly threads = new Map<string, ThreadMessage[]>();
  private readonly chats = new Map<string, ChatHistoryReply>();
  private waiting: PendingSend[] = [];

  private constructor(
    private readonly store: SecureStore,
    private readonly onError: (error: unknown) => void,
  ) {}

  static async open(store: SecureStore, onError: (error: unknown) => void = () => {}): Promise<MessageCache> {
    const cache = new MessageCache(store, onError);
    let values: Record<string, string> = {};
    try {
      values = await store.load();
    } catch (error) {
      onError(error);
    }
    cache.owner = values[OWNER];
    cache.threadList = parse<MessageThread[]>(values[LIST]);
    cache.waiting = parse<PendingSend[]>(values[PENDING]) ?? [];
    for (const [key, text] of Object.entries(values)) {
      if (key.startsWith('thread:')) {
        const messages = parse<ThreadMessage[]>(text);
        if (messages) cache.threads.set(key, messages);
      } else if (key.startsWith('chat:')) {
        const chat = parse<ChatHistoryReply>(text);
        if (chat) cache.chats.set(key, chat);
      }
    }
    return cache;
  }

  list(member: string | undefined): MessageThread[] | undefined {
    return this.mine(member) ? this.threadList : undefined;
  }

  /** The list as the server sent it: threads no longer in it are dropped. */
  keepList(member: string | undefined, threads: MessageThread[]): void {
    if (!this.mine(member)) return;
    this.threadList = threads;
    this.write(LIST, threads);
    const listed = new Set(threads.map((t) => threadKey(t.thread_id)));
    for (const key of [...this.threads.keys()]) if (!listed.has(key)) this.forget(this.threads, key);
  }

  /** The threads among the most recent of the list whose kept messages end before the list's latest. */
  stale(member: string | undefined, threads: readonly MessageThread[]): MessageThread[] {
    if (!this.mine(member)) return [];
    return threads.slice(0, KEPT_THREADS).filter((t) => {
      const last = this.threads.get(threadKey(t.thread_id))?.at(-1);
      return !last || last.createdAt !== t.createdAt || last.content !== t.last_message;
    });
  }

  thread(member: string | undefined, id: Id): ThreadMessage[] | undefined {
    return this.mine(member) ? this.threads.get(threadKey(id)) : undefined;
  }

  keepThread(member: string | undefined, id: Id, messages: readonly ThreadMessage[]): void {
    if (!this.mine(member)) return;
    const latest = messages.slice(-KEPT_MESSAGES);
    for (const key of touch(this.threads, threadKey(id), latest, KEPT_THREADS)) this.remove(key);
    this.write(threadKey(id), latest);
  }

  chat(member: string | undefined, partner: Id): ChatHistoryReply | undefined {
    return this.mine(member) ? this.chats.get(chatKey(partner)) : undefined;
  }

  keepChat(member: string | undefined, partner: Id, history: ChatHistoryReply): void {
    if (!this.mine(member)) return;
    const kept = { ...history, list: history.list?.slice(-KEPT_MESSAGES) };
    for (const key of touch(this.chats, chatKey(partner), kept, KEPT_THREADS)) this.remove(key);
    this.write(chatKey(partner), kept);
  }

  pending(member: string | undefined): PendingSend[] {
    return this.mine(member) ? this.waiting : [];
  }

  keepPending(member: string | undefined, sends: readonly PendingSend[]): void {
    if (!this.mine(member)) return;
    this.waiting = [...sends];
    this.write(PENDING, this.waiting);
  }

  /** Everything goes: at logout. */
  clear(): void {
    this.wipe();
    this.owner = undefined;
  }

  // what another member kept is never shown: it goes before anything of this member is kept
  private mine(member: string | undefined): boolean {
    if (member === undefined || member === '') return false;
    if (this.owner === member) return true;
    this.wipe();
    this.owner = member;
    this.write(OWNER, member);
    return true;
  }

  private wipe(): void {
    this.threadList = undefined;
    this.threads.clear();
    this.chats.clear();
    this.waiting = [];
    this.store.clear().catch(this.onError);
  }

  private forget<T>(map: Map<string, T>, key: string): void {
    map.delete(key);
    this.remove(key);
  }

  private remove(key: string): void {
    this.store.remove(key).catch(this.onError);
  }

  private write(key: string, value: unknown): void {
    // the owner is a plain id; everything else is JSON
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    this.store.set(key, text).catch(this.onError);
  }
}
