// A TCP relay on the loopback in front of a real server, which a test shuts to cut one client off
// (its connections end, new ones are dropped) while others still reach the server directly.
import { createConnection, createServer, type Socket } from 'node:net';

export interface TcpGate {
  port: number;
  shut(): void;
  open(): void;
  close(): Promise<void>;
}

export async function startTcpGate(targetPort: number): Promise<TcpGate> {
  let shut = false;
  const live = new Set<Socket>();
  const server = createServer((client) => {
    if (shut) return client.destroy();
    const upstream = createConnection({ host: '127.0.0.1', port: targetPort });
    for (const s of [client, upstream]) {
      live.add(s);
      s.once('close', () => live.delete(s));
      s.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
    client.once('close', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const cut = (): void => {
    for (const s of live) s.destroy();
  };
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    shut() {
      shut = true;
      cut();
    },
    open() {
      shut = false;
    },
    close() {
      cut();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
