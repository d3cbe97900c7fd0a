import type { Server } from 'node:http';
import { AggregatorRegistry } from 'prom-client';
import type { ServerMetrics } from './server-metrics';
import { serveMetrics } from './metrics-endpoint';

const warn = (message: string): void => console.warn(message);

/** One process: its own metrics at 127.0.0.1:port/metrics. */
export function serveProcessMetrics(port: number, metrics: ServerMetrics): Promise<Server> {
  const { registry } = metrics;
  return serveMetrics(
    port,
    async () => ({ text: await registry.metrics(), contentType: registry.contentType }),
    warn,
  );
}

/** A cluster's primary: every worker's metrics, added up, at 127.0.0.1:port/metrics. */
export function serveClusterMetrics(port: number): Promise<Server> {
  const aggregator = new AggregatorRegistry();
  return serveMetrics(
    port,
    async () => ({ text: await aggregator.clusterMetrics(), contentType: aggregator.contentType }),
    warn,
  );
}

/** A cluster's worker: it answers the primary's requests for its metrics. */
export function answerClusterMetrics(metrics: ServerMetrics): void {
  AggregatorRegistry.setRegistries([metrics.registry]);
  // making one is what has a worker listen for the primary's requests
  new AggregatorRegistry();
}
