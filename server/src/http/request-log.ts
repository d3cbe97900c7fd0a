import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * One log line per request, when it completes, instead of Fastify's two: the request line
 * (redacted by the req serializer), status and time together. A fault or a reply of 400 and above
 * is always logged; of the replies under 400, one in `every2xx` is logged at info and the others
 * at debug: a line for each cost a busy route about a fifth of its requests (bench/one-process).
 */
export class OneLinePerRequest extends LogController {
  private sinceLogged = 0;

  /** `every2xx`: 1 logs every reply, 0 none under 400 (above debug level) */
  constructor(private readonly every2xx = 1) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const log = reply.log;
    if (error) return log.error({ ...this.entry(request, reply), err: error }, 'request errored');
    if (reply.statusCode >= 400 || this.sampled())
      return log.info(this.entry(request, reply), 'request completed');
    log.debug(this.entry(request, reply), 'request completed');
  }

  private sampled(): boolean {
    if (this.every2xx <= 0 || ++this.sinceLogged < this.every2xx) return false;
    this.sinceLogged = 0;
    return true;
  }

  private entry(request: FastifyRequest, reply: FastifyReply) {
    return { req: request, res: reply, responseTime: reply.elapsedTime };
  }
}
