import type { FastifyInstance } from 'fastify';
import { removePartsInProgress } from '../media/parts-in-progress';

// after the cut, what is left (background work, closing the databases) gets this long
const AFTER_CUT_MS = 10_000;

/**
 * Stops the app the way a balancer and the members' apps expect: /readyz answers 503 at once, no
 * new connection is taken, chat sockets close with 1001 so that the apps reconnect elsewhere, and
 * requests in flight are answered for up to `timeoutMs`. Those still running then are cut, and
 * the parts of cut uploads are deleted before the process ends. Answers false when the stop did
 * not finish even after the cut.
 */
export async function stopGracefully(app: FastifyInstance, timeoutMs: number): Promise<boolean> {
  app.readiness.stopping();
  let giveUp: NodeJS.Timeout | undefined;
  const cut = setTimeout(() => {
    app.log.warn({ timeoutMs }, 'stopping: requests still running at STOP_TIMEOUT_MS are cut');
    app.server.closeAllConnections();
  }, timeoutMs);
  const closed = app.close().then(() => true);
  const late = new Promise<boolean>((resolve) => {
    giveUp = setTimeout(() => resolve(false), timeoutMs + AFTER_CUT_MS);
  });
  try {
    return await Promise.race([closed, late]);
  } finally {
    clearTimeout(cut);
    clearTimeout(giveUp);
    const removed = removePartsInProgress();
    if (removed > 0) app.log.warn({ removed }, 'stopping: removed the parts of uploads that were cut off');
  }
}
