// A cluster for the write-turn test: the primary keeps the turns; worker 1 takes one and holds it
// (the test kills it with kill -9 meanwhile), worker 2 asks after it and says when it got it.
//   node --import tsx server/src/test/write-turns-cluster.ts
import cluster from 'node:cluster';
import { clusterWriteTurns, serveWriteTurns } from '../../../common/sqlite/write-turns-ipc';

if (cluster.isPrimary) {
  serveWriteTurns(cluster);
  const first = cluster.fork({ ROLE: 'holder' });
  first.on('message', (m: { held?: boolean }) => {
    if (!m.held) return;
    console.log(`holder ${first.process.pid} holds the turn`);
    const second = cluster.fork({ ROLE: 'waiter' });
    second.on('message', (n: { asking?: boolean; got?: boolean }) => {
      if (n.asking) console.log('waiter asks');
      if (n.got) {
        console.log('waiter got the turn');
        process.exit(0);
      }
    });
  });
  cluster.on('exit', (worker, _code, signal) => console.log(`worker ${worker.id} ended by ${signal}`));
} else {
  const turns = clusterWriteTurns()('/the/file.sqlite')!;
  if (process.env.ROLE === 'holder') {
    await turns.take();
    process.send?.({ held: true });
    // holds it until killed
    setInterval(() => undefined, 1000);
  } else {
    process.send?.({ asking: true });
    await turns.take();
    process.send?.({ got: true });
  }
}
