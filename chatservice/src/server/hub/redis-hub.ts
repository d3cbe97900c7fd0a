import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { FrameSink, Hub } from './hub';
import { LocalSinks } from './local-sinks';

const channelOf = (userId: number): string => `chat:user:${userId}`;
const USER_CHANNEL = /^chat:user:(\d+)$/;

/**
 * Several processes: every frame is published on its receiver's channel, and each process
 * subscribes to the channels of the users whose sockets it holds, so a frame reaches the
 * receiver's sockets once each, in whichever process they are.
 */
export class RedisHub implements Hub {
  private readonly sinks = new LocalSinks();
  /** The latest subscribe per user, so a second socket also waits until frames can arrive. */
  private readonly subscribed = new Map<number, Promise<unknown>>();

  private constructor(
    private readonly pub: Redis,
    private readonly sub: Redis,
  ) {
    sub.on('message', (channel: string, text: string) => {
      const m = USER_CHANNEL.exec(channel);
      if (m) this.sinks.send(Number(m[1]), text);
    });
  }

  static async connect(url: string, log: FastifyBaseLogger): Promise<RedisHub> {
    const open = (): Redis => {
      const r = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 });
      r.on('error', (err: Error) => log.warn({ err: err.message }, 'chat fan-out: redis error'));
      return r;
    };
    const pub = open();
    const sub = open();
    try {
      await Promise.all([pub.connect(), sub.connect()]);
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
    if (this.sinks.add(userId, sink)) this.subscribed.set(userId, this.sub.subscribe(channelOf(userId)));
    await this.subscribed.get(userId);
    return () => {
      if (this.sinks.remove(userId, sink)) {
        this.subscribed.delete(userId);
        this.sub.unsubscribe(channelOf(userId)).catch(() => undefined);
      }
    };
  }

  async deliver(userId: number, text: string): Promise<void> {
    await this.pub.publish(channelOf(userId), text);
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.pub.quit(), this.sub.quit()]);
  }
}
