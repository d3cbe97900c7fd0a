import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the metrics read at a scrape: each answers now, or undefined when it has nothing to say. */
export interface MetricSources {
  chatSockets?: () => number;
  pushQueueDepth?: () => Promise<number>;
  pool?: () => { total: number; idle: number; waiting: number };
}

export interface ServerMetrics {
  registry: Registry;
  /** a reply sent: `route` is the route's pattern, never the address asked for */
  request(route: string, method: string, status: number, seconds: number): void;
  chatMessageKept(): void;
  /** sources that come to be after the server is built (the chat service's sockets) */
  sources: MetricSources;
}

// from a cached answer to an upload of a large video
const SECONDS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60];

/**
 * This process's metrics in a registry of its own, in Prometheus' text format. Counters and
 * histograms add up over a cluster's workers; the push queue is the database's, the same in
 * every worker, so a cluster reports one worker's reading of it.
 */
export function serverMetrics(sources: MetricSources = {}): ServerMetrics {
  const registry = new Registry();
  // process memory, CPU, GC, and the event loop's delay (nodejs_eventloop_lag_*)
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'torvane_http_requests_total',
    help: 'HTTP requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const duration = new Histogram({
    name: 'torvane_http_request_duration_seconds',
    help: 'Time from a request to its reply, by route and method',
    labelNames: ['route', 'method'] as const,
    buckets: SECONDS,
    registers: [registry],
  });
  const chatMessages = new Counter({
    name: 'torvane_chat_messages_total',
    help: 'Live chat messages kept in their dialog history',
    registers: [registry],
  });
  new Gauge({
    name: 'torvane_chat_sockets',
    help: 'Open chat sockets',
    registers: [registry],
    collect() {
      const read = sources.chatSockets;
      if (read) this.set(read());
    },
  });
  new Gauge({
    name: 'torvane_push_queue_depth',
    help: 'Push notices waiting to be sent',
    registers: [registry],
    aggregator: 'max',
    async collect() {
      const read = sources.pushQueueDepth;
      if (read) this.set(await read());
    },
  });
  new Gauge({
    name: 'torvane_db_pool_connections',
    help: "Connections of the server's PostgreSQL pool: all, idle, and requests waiting for one",
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const read = sources.pool?.();
      if (!read) return;
      this.set({ state: 'total' }, read.total);
      this.set({ state: 'idle' }, read.idle);
      this.set({ state: 'waiting' }, read.waiting);
    },
  });
  return {
    registry,
    request(route, method, status, seconds) {
      requests.inc({ route, method, status: String(status) });
      duration.observe({ route, method }, seconds);
    },
    chatMessageKept: () => chatMessages.inc(),
    sources,
  };
}
