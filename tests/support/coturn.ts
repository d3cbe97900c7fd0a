// Debian's coturn as the chat service's TURN server, on loopback, for browser tests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import { freePort } from './free-port';

const REALM = 'torvane';

export const hasCoturn = spawnSync('sh', ['-c', 'command -v turnserver']).status === 0;

export interface Coturn {
  /** host:port, as the app's TURN host setting takes it */
  host: string;
  username: string;
  /** 32 hexadecimal characters */
  credential: string;
  /** what the server has written to its log so far */
  log(): string;
  stop(): Promise<void>;
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** A TURN server with one long-term user, relaying between loopback addresses. */
export async function startCoturn(): Promise<Coturn> {
  const port = await freePort();
  const username = 'torvane';
  const credential = randomBytes(16).toString('hex');
  // the key turnadmin -k derives: the server is given no credential in the clear
  const key = createHash('md5').update(`${username}:${REALM}:${credential}`).digest('hex');
  const lines: string[] = [];
  const proc: ChildProcess = spawn(
    'turnserver',
    [
      '-n',
      '--listening-ip=127.0.0.1',
      `--listening-port=${port}`,
      '--relay-ip=127.0.0.1',
      `--realm=${REALM}`,
      '--lt-cred-mech',
      `--user=${username}:0x${key}`,
      '--fingerprint',
      '--no-tls',
      '--no-dtls',
      '--no-cli',
      // the two browsers of a test are both on loopback
      '--allow-loopback-peers',
      '--log-file=stdout',
      '--simple-log',
      '--verbose',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  proc.stdout!.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  proc.stderr!.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
  const deadline = Date.now() + 10_000;
  while (!(await accepts(port))) {
    if (proc.exitCode !== null) throw new Error(`turnserver exited: ${lines.join('')}`);
    if (Date.now() > deadline) throw new Error('turnserver did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    host: `127.0.0.1:${port}`,
    username,
    credential,
    log: () => lines.join(''),
    async stop() {
      if (proc.exitCode !== null) return;
      const exited = new Promise((resolve) => proc.once('exit', resolve));
      proc.kill('SIGTERM');
      await exited;
    },
  };
}
