import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { Delivery, FrameSink, Hub } from './hub';
import { LocalSinks } from './local-sinks';

/** The channel of one user's frames: the processes holding a socket of the user subscribe to it. */
export const channelOf = (userId: number): string => `chat:user:${userId}`;
const USER_CHANNEL = /^chat:user:(\d+)$/;
const CONTROL_CHANNEL = 'chat:control';
const ORIGIN_LENGTH = 16;
// every process tries to reach a Redis that went away at least this often
const RETRY_MAX_MS = 1000;
/**
 * After this process's subscriber listens again, the others' may still be on their way back (they
 * retry on the same schedule): until then a publish that nobody heard may have missed a listener.
 */
export const RESUBSCRIBE_SETTLE_MS = 2 * RETRY_MAX_MS + 500;

/**
 * Several processes: a frame goes straight to the receiver's sockets in this process and is
 * published on the receiver's channel for the others; each process subscribes to the channels of
 * the users whose sockets it holds and skips what it published itself. So sockets in one process
 * keep talking while Redis is down, and a send that needed Redis is told so at once.
 */
export class RedisHub implements Hub {
  private readonly sinks = new LocalSinks();
  /** Marks this process's messages, which it has delivered to its own sockets already. */
  private readonly origin = randomBytes(ORIGIN_LENGTH / 2).toString('hex');
  /** The pending subscribe per user, so a second socket also waits until frames can arrive. */
  private readonly subscribing = new Map<number, Promise<unknown>>();
  private listener: ((text: string) => void) | null = null;
  /** false from the subscriber's lost connection until it subscribed again */
  private listening = true;
  private settlesAt = 0;

  private constructor(
    private readonly pub: Redis,
    private readonly sub: Redis,
  ) {
    sub.on('message', (channel: string, raw: string) => {
      if (raw.startsWith(this.origin)) return;
      const text = raw.slice(ORIGIN_LENGTH + 1);
      if (channel === CONTROL_CHANNEL) return this.listener?.(text);
      const m = USER_CHANNEL.exec(channel);
      if (m) this.sinks.send(Number(m[1]), text);
    });
    sub.on('close', () => (this.listening = false));
    // after Redis comes back: the channels of everyone here now, those who came meanwhile too
    sub.on('ready', () => {
      const channels = [CONTROL_CHANNEL, ...[...this.sinks.users()].map(channelOf)];
      sub
        .subscribe(...channels)
        .then(() => {
          this.listening = true;
          this.settlesAt = Date.now() + RESUBSCRIBE_SETTLE_MS;
        })
        .catch(() => undefined);
    });
  }

  static async connect(url: string, log: FastifyBaseLogger): Promise<RedisHub> {
    const open = (role: string): Redis => {
      // no queue while Redis is away: a command fails at once, so a sender learns it now
      const r = new Redis(url, {
        lazyConnect: true,
        enableOfflineQueue: false,
        maxRetriesPerRequest: 0,
        autoResubscribe: false,
        autoResendUnfulfilledCommands: false,
        retryStrategy: (times) => Math.min(times * 50, RETRY_MAX_MS),
      });
      let down = false;
      r.on('error', (err: Error) => {
        if (!down) log.warn({ err: err.message, role }, 'chat fan-out: redis unreachable');
        down = true;
      });
      r.on('ready', () => {
        if (down) log.info({ role }, 'chat fan-out: redis reachable again');
        down = false;
      });
      return r;
    };
    const pub = open('publish');
    const sub = open('subscribe');
    try {
      await Promise.all([pub.connect(), sub.connect()]);
      await sub.subscribe(CONTROL_CHANNEL);
    } catch (err) {
      pub.disconnect();
      sub.disconnect();
      // the address is left out: it may hold a password
      throw new Error('The chat service cannot reach Redis at REDIS_URL', { cause: err });
    }
    return new RedisHub(pub, sub);
  }

  async attach(userId: number, sink: FrameSink): Promise<() => void> {
    // Redis runs one connection's commands in order, so a later unsubscribe cannot overtake this
    if (this.sinks.add(userId, sink) && this.sub.status === 'ready') {
      this.subscribing.set(
        userId,
        this.sub.subscribe(channelOf(userId)).catch(() => undefined),
      );
    }
    await this.subscribing.get(userId);
    return () => {
      if (!this.sinks.remove(userId, sink)) return;
      this.subscribing.delete(userId);
      if (this.sub.status === 'ready') this.sub.unsubscribe(channelOf(userId)).catch(() => undefined);
    };
  }

  async deliver(userId: number, text: string): Promise<Delivery> {
    const here = this.sinks.has(userId);
    if (here) this.sinks.send(userId, text);
    try {
      if (this.pub.status !== 'ready') throw new Error('redis is down');
      // the processes that hold a socket of the receiver are the subscribers of its channel
      const heard = await this.pub.publish(channelOf(userId), `${this.origin} ${text}`);
      if (here || heard > 0) return 'sent';
      return this.mayHaveMissed() ? 'unreachable' : 'nobody';
    } catch {
      return here ? 'sent' : 'unreachable';
    }
  }

  /** Whether a receiver's process may be listening to Redis again only in a moment. */
  private mayHaveMissed(): boolean {
    return !this.listening || Date.now() < this.settlesAt;
  }

  async broadcast(text: string): Promise<number> {
    if (this.pub.status !== 'ready') throw new Error('The chat fan-out is down.');
    const heard = await this.pub.publish(CONTROL_CHANNEL, `${this.origin} ${text}`);
    // every process subscribes to the control channel, this one too while it listens
    return Math.max(0, heard - (this.listening ? 1 : 0));
  }

  onBroadcast(listener: (text: string) => void): void {
    this.listener = listener;
  }

  async close(): Promise<void> {
    // a polite QUIT only to a Redis that is there; otherwise it would wait for its return
    await Promise.allSettled(
      [this.pub, this.sub].map((r) => (r.status === 'ready' ? r.quit() : Promise.resolve())),
    );
    this.pub.disconnect();
    this.sub.disconnect();
  }
}
