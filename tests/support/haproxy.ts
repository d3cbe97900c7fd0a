// Debian's haproxy in front of several server instances, as the README's example runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fresh } from './fresh-http';

export interface Haproxy {
  url: string;
  /** the header that sends a request to instance n (1, 2, ...) while it is up; `x-served-by` on
   * every answer names the one that answered (i1, i2, ...) */
  pin(n: number): Record<string, string>;
  stop(): Promise<void>;
}

/** The README's configuration, with one test-only rule: a request may ask for an instance by header. */
export function haproxyConfig(port: number, backends: readonly number[]): string {
  return [
    'global',
    '  maxconn 4096',
    'defaults',
    '  mode http',
    '  timeout connect 2s',
    '  timeout client 60s',
    '  timeout server 60s',
    // a chat socket stays open
    '  timeout tunnel 1h',
    '  option forwardfor',
    '  retries 2',
    '  option redispatch 1',
    'frontend torvane',
    `  bind 127.0.0.1:${port}`,
    '  default_backend instances',
    'backend instances',
    '  balance roundrobin',
    '  option httpchk GET /readyz',
    '  http-check expect status 200',
    '  default-server check inter 500 fall 2 rise 1',
    // test only: an instance asked for by name (ignored while that instance is down), and the
    // name of the one that answered
    '  http-response set-header x-served-by %[srv_name]',
    ...backends.map((_, i) => `  use-server i${i + 1} if { req.hdr(x-test-instance) -m str ${i + 1} }`),
    ...backends.map((p, i) => `  server i${i + 1} 127.0.0.1:${p}`),
    '',
  ].join('\n');
}

export async function startHaproxy(backends: readonly number[], port: number): Promise<Haproxy> {
  const dir = await mkdtemp(join(tmpdir(), 'torvane-haproxy-'));
  const file = join(dir, 'haproxy.cfg');
  await writeFile(file, haproxyConfig(port, backends));
  // Debian puts it in /usr/sbin, which a CI's PATH may leave out
  const binary = existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : 'haproxy';
  const proc: ChildProcess = spawn(binary, ['-f', file, '-db'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let errors = '';
  proc.once('error', (err) => (errors += `${err.message} (apt-get install haproxy)`));
  proc.stderr!.on('data', (c: Buffer) => (errors += c.toString()));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (proc.exitCode !== null || errors.includes('ENOENT')) throw new Error(`haproxy ended: ${errors}`);
    const up = await fresh(`${url}/api/states_provinces/`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) throw new Error(`haproxy did not answer: ${errors}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    pin: (n) => ({ 'x-test-instance': String(n) }),
    async stop() {
      if (proc.exitCode === null) {
        const exited = new Promise((resolve) => proc.once('exit', resolve));
        proc.kill('SIGTERM');
        await exited;
      }
      await rm(dir, { recursive: true, force: true });
    },
  };
}
