// The baseline: a bare `ws` server that hands each frame to the socket it names, nothing else.
// A socket's first frame is its number; later frames are "<to>|<payload>".
import { WebSocketServer, type WebSocket } from 'ws';
import { answerMemoryQuestions } from './memory';

const sockets = new Map<number, WebSocket>();
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
wss.on('connection', (ws) => {
  let me: number | null = null;
  ws.on('message', (data) => {
    const text = String(data);
    if (me === null) {
      me = Number(text);
      sockets.set(me, ws);
      ws.send('ready');
      return;
    }
    const bar = text.indexOf('|');
    sockets.get(Number(text.slice(0, bar)))?.send(text.slice(bar + 1));
  });
  ws.on('close', () => {
    if (me !== null) sockets.delete(me);
  });
});
wss.on('listening', () => {
  const address = wss.address();
  answerMemoryQuestions();
  process.send?.({ kind: 'ready', port: typeof address === 'object' && address ? address.port : 0 });
});
process.once('SIGTERM', () => wss.close(() => process.exit(0)));
