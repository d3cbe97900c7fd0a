import type { FastifyInstance } from 'fastify';

/** Ends the process once the app has closed (requests answered, mail sent, databases closed). */
export function closeWhen(
  app: FastifyInstance,
  events: ReadonlyArray<'SIGINT' | 'SIGTERM' | 'disconnect'>,
): void {
  let closing = false;
  const close = (): void => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  for (const event of events) process.once(event, close);
}

export const closeOnSignals = (app: FastifyInstance): void => closeWhen(app, ['SIGINT', 'SIGTERM']);
