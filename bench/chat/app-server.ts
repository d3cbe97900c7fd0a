// The app server's one address that the chat service asks, answering from the bench's graph of
// connections (sent over IPC as { login: [logins] }), and counting the asks.
import { createServer } from 'node:http';
import { chatServiceKey } from '../../chatservice/src/server/chat-password';
import { CHAT_SERVICE_KEY_HEADER, CONNECTIONS_PATH } from '../../chatservice/src/protocol/server-channel';

const key = chatServiceKey(process.env.CHAT_SECRET!);
let graph: Record<string, string[]> = {};
let asked = 0;

const server = createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString()));
  req.on('end', () => {
    if (req.url !== CONNECTIONS_PATH || req.headers[CHAT_SERVICE_KEY_HEADER] !== key) {
      res.writeHead(401).end();
      return;
    }
    asked++;
    const { login } = JSON.parse(body) as { login: string };
    res
      .writeHead(200, { 'content-type': 'application/json' })
      .end(JSON.stringify({ logins: graph[login] ?? [] }));
  });
});
process.on('message', (msg: { kind: string; graph?: Record<string, string[]> }) => {
  if (msg.kind === 'graph' && msg.graph) {
    graph = msg.graph;
    process.send?.({ kind: 'graph-taken' });
  }
  if (msg.kind === 'asked') process.send?.({ kind: 'asked', asked });
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.send?.({ kind: 'ready', port: typeof address === 'object' && address ? address.port : 0 });
});
process.once('SIGTERM', () => server.close(() => process.exit(0)));
