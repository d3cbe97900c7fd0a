// The app server's addresses that the chat service asks: connections, answered from the bench's
// graph (sent over IPC as { login: [logins] }) and counted, and identities (every login verified).
import { createServer } from 'node:http';
import { chatServiceKey } from '../../chatservice/src/protocol/chat-password';
import {
  CHAT_SERVICE_KEY_HEADER,
  CONNECTIONS_PATH,
  IDENTITIES_PATH,
} from '../../chatservice/src/protocol/server-channel';
import { BENCH_CHAT_KEY } from './identity';

/**
 * Derived from the same CHAT_SECRET the services receive; a request whose header does not match
 * gets a 401.
 */
const key = chatServiceKey(process.env.CHAT_SECRET!);
let graph: Record<string, string[]> = {};
let asked = 0;

const server = createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => {
    if (req.headers[CHAT_SERVICE_KEY_HEADER] !== key) {
      res.writeHead(401).end();
      return;
    }
    // Answered before the counter below, so identity lookups are left out of the reported number.
    if (req.url === IDENTITIES_PATH) {
      const { logins } = JSON.parse(body) as { logins: string[] };
      const identities = logins.map((login) => ({ login, verified: true, chat_key: BENCH_CHAT_KEY }));
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ identities }));
      return;
    }
    if (req.url !== CONNECTIONS_PATH) {
      res.writeHead(404).end();
      return;
    }
    asked++;
    const { login } = JSON.parse(body) as { login: string };
    // A login that is not in the graph gets an empty list with status 200, not an error.
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ logins: graph[login] ?? [] }));
  });
});
process.on('message', (msg: { kind: string; graph?: Record<string, string[]> }) => {
  if (msg.kind === 'graph' && msg.graph) {
    graph = msg.graph;
    // The bench holds back the services until this reply arrives.
    process.send?.({ kind: 'graph-taken' });
  }
  if (msg.kind === 'asked') process.send?.({ kind: 'asked', asked });
});
// Port 0 lets the system pick a free one; the bench reads it from this message, which must be the
// first one sent.
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ kind: 'ready', port: typeof address === 'object' && address ? address.port : 0 });
});
// Closing waits for requests in progress, and the bench stops the services, which are the callers,
// beforehand.
process.once('SIGTERM', () => server.close(() => process.exit(0)));
