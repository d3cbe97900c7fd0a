// The server in a process of its own: from its sources through tsx, or compiled as `npm start` runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const KEEP_HEAD = 256 * 1024;
const KEEP_TAIL = 1024 * 1024;

export interface TorvaneProcess {
  proc: ChildProcess;
  /** everything it printed so far, standard output and error together */
  output(): string;
  /** resolves once it printed a line matching `pattern` */
  printed(pattern: RegExp, ms?: number): Promise<RegExpMatchArray>;
  /** SIGTERM, then waits for it to end */
  stop(): Promise<void>;
  /** kill -9 */
  kill(): Promise<void>;
}

export interface StartOptions {
  /** run dist/server/main.js with plain node, as `npm start` does (the test run compiled it) */
  compiled?: boolean;
}

export function startTorvane(env: Record<string, string>, options: StartOptions = {}): TorvaneProcess {
  // node itself runs main.ts (tsx as a loader, not a wrapper process), so its pid is the server's
  const args = options.compiled ? ['dist/server/main.js'] : ['--import', 'tsx', 'server/src/main.ts'];
  const proc = spawn(process.execPath, args, {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '/tmp', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // what it printed first (the start) and last; a server under load logs far more than is kept
  let head = '';
  let tail = '';
  const waiters = new Set<() => void>();
  const take = (chunk: Buffer): void => {
    const more = chunk.toString();
    if (head.length < KEEP_HEAD) head += more;
    else tail = (tail + more).slice(-KEEP_TAIL);
    for (const wake of [...waiters]) wake();
  };
  proc.stdout!.on('data', take);
  proc.stderr!.on('data', take);
  const ended = new Promise<void>((resolve) => proc.once('exit', () => resolve()));

  const end = async (signal: NodeJS.Signals): Promise<void> => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
    await ended;
  };
  return {
    proc,
    output: () => head + tail,
    printed(pattern, ms = 60_000) {
      return new Promise((resolve, reject) => {
        const check = (): void => {
          const text = head + tail;
          const found = pattern.exec(text);
          if (found) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(found);
          } else if (proc.exitCode !== null) {
            waiters.delete(check);
            clearTimeout(timer);
            reject(
              new Error(`the server ended (code ${proc.exitCode}) before printing ${pattern}:\n${text}`),
            );
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`the server did not print ${pattern} in ${ms} ms:\n${head + tail}`));
        }, ms);
        waiters.add(check);
        void ended.then(check);
        check();
      });
    },
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  };
}
