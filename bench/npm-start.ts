// `npm start` of a tree (this one or another commit's, see code-at) on a free port with a fresh
// data folder, as a person starts Torvane: it builds the app, serves it, the server and the chat
// service on one port, over a new demo database whose two sign-ins it prints once.
import { spawn } from 'node:child_process';
import { freePort } from '../tests/support/free-port';

export interface Ready {
  url: string;
  email: string;
  password: string;
}

export interface Started {
  ready: Ready;
  stop(): Promise<void>;
}

export async function npmStart(root: string, dataDir: string): Promise<Started> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const proc = spawn('npm', ['start'], {
    cwd: root,
    // the app is built to talk to the server that serves it
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, PUBLIC_URL: url, VITE_BASE_URL: url },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  let out = '';
  const ready = await new Promise<Ready>((resolve, reject) => {
    proc.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const demo = /^\s+(\S+@\S+)\s+password (\S+)$/m.exec(out);
      if (/Torvane is running at/.test(out) && demo) resolve({ url, email: demo[1]!, password: demo[2]! });
    });
    proc.once('exit', (code) => reject(new Error(`npm start in ${root} ended with ${code}:\n${out}`)));
  });
  return {
    ready,
    // npm, its shell and the server are one process group
    stop: () =>
      new Promise((resolve) => {
        proc.once('exit', () => resolve());
        process.kill(-proc.pid!, 'SIGTERM');
      }),
  };
}
