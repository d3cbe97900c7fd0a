// The README's haproxy example, as it is written there, on a host that allows 20,000 open files.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../support/free-port';
import { fresh } from '../support/fresh-http';

/**
 * Takes the configuration block out of the README, puts loopback ports in place of its addresses
 * and runs a real haproxy on the result. Three small HTTP servers act as the backends and write
 * the requests they get into one shared list, which the assertions read at the end. They have to
 * listen before the file is written, because their ports go into it. The proxy is stopped by the
 * test itself, the servers and the folder after the suite.
 */
const README = fileURLToPath(new URL('../../README.md', import.meta.url));

/** The configuration block that follows the README's mention of haproxy.cfg. */
async function readmeConfig(): Promise<string> {
  const text = await readFile(README, 'utf8');
  const at = text.indexOf('/etc/haproxy/haproxy.cfg');
  // The search starts at the mention, so code blocks earlier in the README are passed over.
  const block = /```\n([\s\S]*?)```/.exec(text.slice(at));
  // With no mention `at` is -1 and the slice is just the last character, hence the check of both.
  if (at < 0 || !block) throw new Error('the README has no haproxy.cfg block');
  return block[1]!;
}

describe("the README's haproxy example", () => {
  const servers: Server[] = [];
  let dir: string | undefined;
  afterAll(async () => {
    for (const server of servers) server.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('starts under ulimit -n 20000, checks /readyz, and passes a request with its id on', async () => {
    const seen: Array<{ url: string; id: string | undefined }> = [];
    const ports: number[] = [];
    for (let i = 0; i < 3; i++) {
      const server = createServer((request, response) => {
        seen.push({ url: request.url ?? '', id: request.headers['x-request-id'] as string | undefined });
        // The 204 marks an answer as a backend's own: the loop below waits for it and takes no
        // error page of haproxy for success.
        response.writeHead(request.url === '/readyz' ? 200 : 204).end();
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      servers.push(server);
      ports.push((server.address() as { port: number }).port);
    }
    const port = await freePort();
    let config = (await readmeConfig()).replace('bind :80', `bind 127.0.0.1:${port}`);
    // Counting starts at 0 here and at 1 in the README: app1 gets ports[0], app3 gets ports[2].
    for (const [i, backend] of ports.entries())
      config = config.replace(new RegExp(`app${i + 1}\\.internal:3433`), `127.0.0.1:${backend}`);
    expect(config).not.toMatch(/internal/);
    dir = await mkdtemp(join(tmpdir(), 'torvane-readme-haproxy-'));
    await writeFile(join(dir, 'haproxy.cfg'), config);

    const binary = existsSync('/usr/sbin/haproxy') ? '/usr/sbin/haproxy' : 'haproxy';
    // `exec` puts haproxy in the place of the shell, so the exit code and the SIGTERM below are
    // haproxy's own; -db keeps it in the foreground.
    const proc = spawn('sh', ['-c', `ulimit -n 20000 && exec ${binary} -f haproxy.cfg -db`], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    proc.stderr.on('data', (c: Buffer) => (errors += c.toString()));
    try {
      const deadline = Date.now() + 15_000;
      let answer = await fresh(`http://127.0.0.1:${port}/api/anything`).catch(() => undefined);
      while (answer?.status !== 204) {
        // A configuration that haproxy refuses fails here at once with its own message, not after
        // 15 seconds.
        if (proc.exitCode !== null) throw new Error(`haproxy ended: ${errors}`);
        if (Date.now() > deadline) throw new Error(`haproxy passed nothing on: ${errors}`);
        await new Promise((r) => setTimeout(r, 100));
        answer = await fresh(`http://127.0.0.1:${port}/api/anything`).catch(() => undefined);
      }
      expect(seen.some((r) => r.url === '/readyz')).toBe(true);
      const passed = seen.find((r) => r.url === '/api/anything');
      expect(passed?.id).toMatch(/^[0-9a-f-]{36}$/);
    } finally {
      proc.kill('SIGTERM');
    }
  }, 30_000);
});
