// The API document passes Redocly CLI's lint, with the rules of redocly.yaml (the recommended
// ones, less those it turns off with its reasons): no error and no warning.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDocumentedServer, type DocumentedServer } from './openapi-document';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));

interface Problem {
  ruleId: string;
  severity: string;
  message: string;
  location: Array<{ pointer: string }>;
}

let s: DocumentedServer;
let dir: string;
beforeAll(async () => {
  s = await startDocumentedServer();
  dir = await mkdtemp(join(tmpdir(), 'torvane-lint-'));
});
afterAll(async () => {
  await s?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('lints clean', async () => {
  const file = join(dir, 'openapi.json');
  await writeFile(file, JSON.stringify(s.doc));
  const { code, stdout } = await new Promise<{ code: number; stdout: string }>((resolve) => {
    execFile(
      join(ROOT, 'node_modules/.bin/redocly'),
      ['lint', file, '--config', join(ROOT, 'redocly.yaml'), '--format', 'json', '--max-problems', '1000'],
      // nothing leaves the machine: no usage data, no look for a newer version
      {
        cwd: ROOT,
        env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' },
      },
      (err, out) => resolve({ code: typeof err?.code === 'number' ? err.code : 0, stdout: out }),
    );
  });
  const { problems } = JSON.parse(stdout) as { problems: Problem[] };
  const found = problems.map((p) => `${p.severity} ${p.ruleId} ${p.location[0]?.pointer}: ${p.message}`);
  expect(found).toEqual([]);
  expect(code).toBe(0);
}, 60_000);
