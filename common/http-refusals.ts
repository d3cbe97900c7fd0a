import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';

// A refused request whose client is still sending: it reads the refusal only if what it sends is
// read too (a connection closed on unread bytes is reset, and the reply lost with it). Up to a
// bound: past it the connection closes, as nobody's app sends that much. Shared by the app's
// server and the chat service.
const DRAIN_MAX_BYTES = 16 * 1024 * 1024;
const DRAIN_MAX_MS = 10_000;

/** Resolves once the rest of the request's body has arrived (and been dropped), or at the bound. */
export function drainRequest(
  raw: IncomingMessage,
  maxBytes = DRAIN_MAX_BYTES,
  maxMs = DRAIN_MAX_MS,
): Promise<void> {
  if (raw.complete || raw.destroyed || raw.readableEnded) return Promise.resolve();
  return new Promise((resolve) => {
    let read = 0;
    const done = (): void => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', done);
      raw.off('close', done);
      raw.off('error', done);
      resolve();
    };
    const onData = (chunk: Buffer): void => {
      read += chunk.length;
      if (read > maxBytes) done();
    };
    const timer = setTimeout(done, maxMs);
    raw.on('data', onData);
    raw.once('end', done);
    raw.once('close', done);
    raw.once('error', done);
    raw.resume();
  });
}

/** What the HTTP parser's refusals say, in either program's form. */
export const PARSER_REFUSALS: Record<400 | 408 | 431, string> = {
  400: 'The request could not be read.',
  408: 'The request took too long to arrive.',
  431: 'The address or the headers of the request are too long.',
};

/** The status the HTTP parser's fault answers: headers or address too long, too slow, unreadable. */
function statusOf(code: string | undefined): 400 | 408 | 431 {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  return 400;
}

/** The path of the request line the parser read, as far as it got, or undefined. */
function pathOf(rawPacket: unknown): string | undefined {
  if (!Buffer.isBuffer(rawPacket)) return undefined;
  return /^[A-Z]+ (\/[^ \r\n]*)/.exec(rawPacket.subarray(0, 512).toString('latin1'))?.[1];
}

/**
 * A clientErrorHandler: the HTTP parser's own refusals (a 20 KB address: 431) answered as JSON in
 * the form `bodyFor` gives for the status and the path, then what the client still sends is read
 * until it closes, so that it reads the answer.
 */
export function parserRefusals(
  bodyFor: (status: 400 | 408 | 431, path: string | undefined) => object,
): (this: FastifyInstance, err: Error & { code?: string; rawPacket?: unknown }, socket: Duplex) => void {
  return function (err, socket) {
    // a parser that failed once may say so again for the bytes after: the first answer stands
    if (err.code === 'ECONNRESET' || socket.destroyed || socket.writableEnded) return;
    const status = statusOf(err.code);
    this.log.debug({ code: err.code, status }, 'request refused by the HTTP parser');
    if (!socket.writable) return void socket.destroy();
    const body = JSON.stringify(bodyFor(status, pathOf(err.rawPacket)));
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    let read = 0;
    socket.on('data', (chunk: Buffer) => {
      read += chunk.length;
      if (read > DRAIN_MAX_BYTES) socket.destroy();
    });
    socket.resume();
    setTimeout(() => socket.destroy(), DRAIN_MAX_MS).unref();
  };
}
