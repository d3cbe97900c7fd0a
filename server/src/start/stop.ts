/*
 * Turns the listed process events into one graceful stop of the app and an exit code, 0 when the
 * stop finished and 1 when it ran out of time or failed.
 */
import type { FastifyInstance } from 'fastify';
import { stopGracefully } from './graceful-stop';

/** Ends the process once the app has stopped (requests answered, mail sent, databases closed). */
export function closeWhen(
  app: FastifyInstance,
  events: ReadonlyArray<'SIGINT' | 'SIGTERM' | 'disconnect'>,
  timeoutMs: number,
): void {
  let closing = false;
  const close = (): void => {
    // A SIGTERM that follows a SIGINT finds the flag set and returns, so one stop runs.
    if (closing) return;
    closing = true;
    stopGracefully(app, timeoutMs).then(
      (finished) => {
        if (!finished) app.log.error({ timeoutMs }, 'the stop did not finish after the cut; ending anyway');
        process.exit(finished ? 0 : 1);
      },
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  for (const event of events) process.once(event, close);
}

export const closeOnSignals = (app: FastifyInstance, timeoutMs: number): void =>
  closeWhen(app, ['SIGINT', 'SIGTERM'], timeoutMs);
