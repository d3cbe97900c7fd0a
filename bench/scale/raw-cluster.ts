// The baseline: a raw node:http hello in N processes on one port (node:cluster), as WORKERS runs the server.
//   started by bench/scale.ts: RAW_WORKERS=N RAW_PORT=p npx tsx bench/scale/raw-cluster.ts
import cluster from 'node:cluster';
import { createServer } from 'node:http';

const workers = Number(process.env.RAW_WORKERS ?? 1);
const port = Number(process.env.RAW_PORT);

if (cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < workers; i++) cluster.fork();
  cluster.on('listening', () => ++listening === workers && console.log('raw hello listening'));
  process.once('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"hello":"world"}');
  }).listen(port, '127.0.0.1');
}
