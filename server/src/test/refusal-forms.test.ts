// Refusals met before any route answer in their program's form too: the HTTP parser's (a 20 KB
// address), the router's (an address that cannot be decoded) and a body over the limit, which a
// client that sends its whole body before reading still reads. Over real sockets: the whole server
// with its chat service under /chat, and the chat service alone.
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createStore, type TestStore } from '../../../chatservice/tests/harness/databases';
import { startService, type RunningService } from '../../../chatservice/tests/harness/service';
import { PARSER_REFUSALS } from '../../../common/http-refusals';
import { startDocumentedServer, type DocumentedServer } from './openapi-document';

interface Answer {
  status: number;
  body: unknown;
}

/**
 * Writes the whole request, then reads the answer, as a simple client does: the body in pieces of
 * 64 KB, reading nothing until the last is written. A reset is an answer too.
 */
function exchange(base: string, head: string, body: Buffer = Buffer.alloc(0)): Promise<Answer | string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    // Paused before the 'data' listener is added: such a listener starts a stream flowing unless
    // it was paused explicitly, and the answer would then be read while the body is still going
    // out.
    socket.pause();
    socket.on('data', (c: Buffer) => chunks.push(c));
    // Resolves with text rather than rejecting, so a reset appears in the comparison as 'no
    // answer: ECONNRESET'. The 'close' that follows resolves again, which a settled promise
    // ignores.
    socket.on('error', (err: NodeJS.ErrnoException) => resolve(`no answer: ${err.code}`));
    // The answer counts as complete only when the connection closes, so a server that kept it open
    // would leave the test waiting.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString();
      const status = /^HTTP\/1\.1 (\d{3})/.exec(text)?.[1];
      if (!status) return resolve('no answer: closed');
      // Everything after the first blank line is taken as one JSON text, so a chunked answer, with
      // its size lines, would not parse.
      resolve({
        status: Number(status),
        body: JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as unknown,
      });
    });
    const pieces: Buffer[] = [Buffer.from(head)];
    // For BIG, 2,097,164 bytes, this makes 32 full pieces and a last one of 12 bytes. An empty
    // body adds none, and the head goes alone.
    for (let at = 0; at < body.length; at += 64 * 1024) pieces.push(body.subarray(at, at + 64 * 1024));
    const next = (): void => {
      const piece = pieces.shift();
      if (!piece) return void socket.resume();
      // The next piece waits for this write's callback and then a timer. After a failed write the
      // chain stops, and the socket's 'error' or 'close' gives the result.
      socket.write(piece, (err) => (err ? undefined : setTimeout(next, 1)));
    };
    socket.once('connect', next);
  });
}

const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: t\r\nConnection: close\r\n\r\n`;
const post = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: t\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\nConnection: close\r\n\r\n`;
/**
 * 20,000 characters are past the 16,384 bytes Node allows a request head by default, so the parser
 * refuses before a route is looked up.
 */
const LONG = 'x'.repeat(20_000);
const BIG = Buffer.from(JSON.stringify({ login: 'y'.repeat(2 * 1024 * 1024) }));

const app = (message: string) => ({ success: false, message });
const chat = (message: string) => ({ code: 'bad_request', message });

describe('refusals before any route, in each program form', () => {
  let whole: DocumentedServer;
  let store: TestStore;
  let alone: RunningService;
  let aloneUrl: string;
  beforeAll(async () => {
    whole = await startDocumentedServer();
    store = await createStore('sqlite');
    alone = await startService(store);
    aloneUrl = alone.base.slice(0, -'/chat'.length);
  });
  afterAll(async () => {
    // The service closes before the store under it is dropped. The optional calls cover a
    // beforeAll that failed halfway, when the later variables are still undefined.
    await alone?.close();
    await store?.drop();
    await whole?.close();
  });

  it.each<[string, 'whole' | 'alone', string, number, unknown]>([
    [
      'a 20 KB address of the server',
      'whole',
      get(`/api/userlist/?q=${LONG}`),
      431,
      app(PARSER_REFUSALS[431]),
    ],
    [
      'a 20 KB address of the chat service in the server',
      'whole',
      get(`/chat/users/1?q=${LONG}`),
      431,
      chat(PARSER_REFUSALS[431]),
    ],
    [
      'a 20 KB address of the chat service alone',
      'alone',
      get(`/chat/users/1?q=${LONG}`),
      431,
      chat(PARSER_REFUSALS[431]),
    ],
    [
      'a header the parser cannot read',
      'whole',
      'GET /api/countries HTTP/1.1\r\nHost t\r\n\r\n',
      400,
      app(PARSER_REFUSALS[400]),
    ],
    [
      'an address that cannot be decoded, of the server',
      'whole',
      get('/api/profile_details/%zz'),
      400,
      app('The address is not valid.'),
    ],
    [
      'an address that cannot be decoded, of the chat service in the server',
      'whole',
      get('/chat/users/%zz'),
      400,
      chat('The address is not valid.'),
    ],
    [
      'an over-long id of the chat service in the server',
      'whole',
      get(`/chat/users/${'9'.repeat(3000)}`),
      414,
      chat('The address is too long.'),
    ],
  ])('%s', async (_, where, request, status, body) => {
    expect(await exchange(where === 'whole' ? whole.url : aloneUrl, request)).toEqual({ status, body });
  });

  it('answers a 2 MB body with 413 in form, every time, to a client that sends it all before it reads', async () => {
    const targets: Array<[string, string, unknown]> = [
      [whole.url, '/chat/session', chat('The request is too large.')],
      [aloneUrl, '/chat/session', chat('The request is too large.')],
      [whole.url, '/api/login', app('The request is too large.')],
    ];
    for (const [base, path, body] of targets) {
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => exchange(base, post(path, BIG.length), BIG)),
      );
      // Equal answers collapse in the set, so twelve good ones leave one entry and a single reset
      // adds a second. Comparing JSON text also fixes the key order: status first, then the body's
      // keys as the server sent them.
      expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(
        new Set([JSON.stringify({ status: 413, body })]),
      );
    }
  });
});
