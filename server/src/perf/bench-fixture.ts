// Processes for the benchmarks in bench/: each server runs in a child of its own so that
// autocannon (in the parent or another child) does not share its thread.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../app';
import { hashPassword } from '../auth/password';
import { hashToken, newToken } from '../../../common/tokens';
import { systemClock } from '../clock';
import { loadConfig } from '../config';
import { migrateToLatest } from '../db/migrate';
import { openSqlite } from '../db/open';
import { createRepos } from '../repo';
import { logSettings } from './log-settings';
import { quietChatDirectory } from './quiet-chat-directory';

export interface AutocannonOptions {
  url: string;
  connections: number;
  duration: number;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** load threads sharing the connections; only for options without functions */
  workers?: number;
  /** what each connection sends in turn; `setupRequest` may change a request before it goes */
  requests?: ReadonlyArray<{ setupRequest?: (request: { body?: string }) => { body?: string } }>;
}

export interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { average: number; p50: number; p90: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

type Autocannon = (options: AutocannonOptions) => Promise<AutocannonResult>;

/** autocannon ships no types; this is the part of its API the benchmarks use. Loaded only where a load runs. */
export function autocannon(options: AutocannonOptions): Promise<AutocannonResult> {
  // An ES module has no `require` of its own, so one is made here; the call sits inside the
  // function so that importing this module does not load autocannon.
  const run = createRequire(import.meta.url)('autocannon') as Autocannon;
  return run(options);
}

export interface ServerInfo {
  url: string;
  /** member 1, signed in */
  memberId: number;
  token: string;
  /** member 2, for sign-in floods */
  floodEmail: string;
  floodPassword: string;
}

type Role = 'raw' | 'server' | 'load';

export interface Child<T> {
  info: T;
  stop(): void;
}

/**
 * Forks this same module; BENCH_ROLE selects which of the last lines runs in the child. The
 * promise resolves with the child's first message, which must therefore be the `T` the caller
 * expects.
 */
function start<T>(role: Role, env: Record<string, string> = {}): Promise<Child<T>> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [role], {
    env: { ...process.env, ...env, BENCH_ROLE: role },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // A promise settles once, so the exit that follows `stop` no longer rejects anything; the exit
  // listener matters only for a child that ends before it reports.
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${role} server exited with ${code}`)));
    child.once('message', (info) => resolve({ info: info as T, stop: () => void child.kill('SIGTERM') }));
  });
}

export const startRawHello = () => start<{ url: string }>('raw');

/** Runs autocannon in a process of its own, so two loads do not share one thread. */
export async function loadInChild(options: AutocannonOptions): Promise<AutocannonResult> {
  // The options travel as JSON in the environment, so only plain data arrives: a `setupRequest`
  // function would be lost on the way.
  const child = fork(fileURLToPath(import.meta.url), ['load'], {
    env: { ...process.env, BENCH_ROLE: 'load', BENCH_LOAD: JSON.stringify(options) },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('message', (result) => resolve(result as AutocannonResult));
  });
}
export const startTorvane = (options: { log: boolean }) =>
  start<ServerInfo>('server', { BENCH_LOG: options.log ? 'on' : 'off' });

function serveRawHello(): void {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{"hello":"world"}');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the address is read and sent from this callback.
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    process.send?.({ url: `http://127.0.0.1:${port}` });
  });
}

async function serveTorvane(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-'));
  // Set before the database is opened, so a stop during start-up also removes the folder.
  process.once('SIGTERM', () => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  const config = loadConfig({ DATA_DIR: dir, CHAT_SECRET: 'bench', ...logSettings() });
  const { db } = openSqlite(join(dir, 'torvane.sqlite'));
  await migrateToLatest(db, 'sqlite');
  const repos = createRepos(db, systemClock);
  const profile = {
    verified: true,
    dob: '1990-03-05',
    gender: 'female',
    city: 'Texas',
    country: 'USA',
    height: 168,
  };
  // Created first in an empty database, which makes this member 1. It has no password because its
  // requests are signed in by the token below.
  const member = await repos.members.create({
    email: 'bench@example.com',
    firstname: 'Bench',
    password_hash: null,
    ...profile,
  });
  // Kept in plain form for the parent to sign in with; the database gets only its hash, so each
  // sign-in has a real hash to check.
  const floodPassword = 'flood password';
  await repos.members.create({
    email: 'flood@example.com',
    firstname: 'Flood',
    password_hash: await hashPassword(floodPassword),
    ...profile,
  });
  // The database stores the hash while the parent receives the token itself, as a client would
  // hold it.
  const token = newToken();
  await repos.accessTokens.store(hashToken(token), member.id);

  const app = buildServer({
    config,
    db,
    mailer: { send: () => Promise.resolve(), close: () => undefined },
    chatDirectory: quietChatDirectory,
    // as in production: the request log at its settings, here to a file
    log: process.env.BENCH_LOG === 'off' ? false : { file: join(dir, 'server.log') },
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const info: ServerInfo = {
    url,
    memberId: member.id,
    token,
    floodEmail: 'flood@example.com',
    floodPassword,
  };
  // Sent only after `listen` has resolved, so the parent never aims a load at a server that is not
  // yet accepting connections.
  process.send?.(info);
}

async function runLoad(): Promise<void> {
  const result = await autocannon(JSON.parse(process.env.BENCH_LOAD ?? '{}') as AutocannonOptions);
  // Exiting waits for the send callback; leaving earlier could cut off the result before the
  // parent has it.
  process.send?.(result, () => process.exit(0));
}

// In a process where BENCH_ROLE is unset, as in a benchmark that imports this module, none of
// these lines starts anything. In a forked child exactly one matches, and the two servers then
// stay alive through their open sockets.
if (process.env.BENCH_ROLE === 'raw') serveRawHello();
if (process.env.BENCH_ROLE === 'load') await runLoad();
if (process.env.BENCH_ROLE === 'server') await serveTorvane();
