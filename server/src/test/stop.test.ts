/*
 * Runs the compiled server as a real process with two workers and sends it SIGTERM while an upload
 * is half sent. The tests call `start`, begin a `slowUpload` and wait for its part to appear in
 * `uploading`, since an earlier signal could meet a server without an upload. One test then sends
 * the rest and expects an answer, the other holds it back and expects the connection to be cut.
 * Both require exit code 0 and an empty `uploading` directory.
 */
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../../../tests/support/free-port';
import { fresh } from '../../../tests/support/fresh-http';
import { startTorvane, type TorvaneProcess } from '../../../tests/support/torvane-process';
import { multipartForm, noisyJpeg } from './media-fixtures';

/** An upload whose body is sent when the test says so; the answer once the server gives one. */
function slowUpload(base: string, token: string, photo: Buffer) {
  const form = multipartForm([['token', token]], {
    bytes: photo,
    filename: 'a.jpg',
    contentType: 'image/jpeg',
  });
  let req!: ClientRequest;
  // A broken connection is a result here and not a failure, so it resolves as `cut`, whether it
  // comes before the answer or in the middle of it. The executor runs at once, so `req` is set
  // before it is used below.
  const answer = new Promise<{ status: number; body: string } | { cut: string }>((resolve) => {
    // The declared length covers the whole form, so the server goes on waiting after the first
    // half.
    req = request(`${base}/api/profileimageupload`, {
      method: 'PUT',
      agent: false,
      headers: { 'content-type': form.contentType, 'content-length': String(form.body.length) },
    });
    req.on('response', (res: IncomingMessage) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', (err) => resolve({ cut: err.message }));
    });
    req.on('error', (err) => resolve({ cut: err.message }));
  });
  // Rounded down, and `finish` sends from the same index, so nothing is lost or sent twice: 101
  // bytes go out as 50 and 51.
  const half = Math.floor(form.body.length / 2);
  req.write(form.body.subarray(0, half));
  req.flushHeaders();
  return { answer, finish: () => req.end(form.body.subarray(half)) };
}

/** Waits until nothing takes a connection on the port any more. */
async function refusing(port: number, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  for (;;) {
    // A connection that opens is dropped at once and tried again after 50 ms; a socket error
    // counts as refused.
    const refused = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(false);
      });
      socket.once('error', () => resolve(true));
    });
    if (refused) return;
    if (Date.now() > deadline) throw new Error(`port ${port} still takes connections`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const ended = (server: TorvaneProcess) =>
  new Promise<number | null>((resolve) => {
    // The process may have ended already, and a listener added now would not hear of it, so the
    // stored exit code is looked at first.
    if (server.proc.exitCode !== null) resolve(server.proc.exitCode);
    else server.proc.once('exit', (code) => resolve(code));
  });

describe('SIGTERM with WORKERS=2', () => {
  let dir: string;
  let server: TorvaneProcess | undefined;
  afterEach(async () => {
    // The server has to be gone before its data directory is removed, or it could still be writing
    // there.
    await server?.kill();
    await rm(dir, { recursive: true, force: true });
  });

  async function start(env: Record<string, string> = {}) {
    dir = await mkdtemp(join(tmpdir(), 'torvane-stop-'));
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    server = startTorvane(
      { PORT: String(port), DATA_DIR: dir, PUBLIC_URL: base, WORKERS: '2', ...env },
      { compiled: true },
    );
    // The account for the log-in is read from the server's own output, so this wait must come
    // before the match.
    await server.printed(/No SMTP_URL set/);
    const [, email, password] = /^ {2}(\S+@example\.com) {2}password (\S+)$/m.exec(server.output())!;
    const login = await fresh<{ token: string }>(`${base}/api/login`, {
      body: { email, password, device_token: null },
    });
    return { port, base, token: login.json.token, server };
  }

  it('stops taking connections, closes chat sockets with 1001 and answers the upload in flight', async () => {
    const { port, base, token, server } = await start();
    const chat = new WebSocket(`${base.replace('http', 'ws')}/chat/ws`);
    await new Promise((resolve, reject) => chat.once('open', resolve).once('error', reject));
    // Listens before the signal is sent, so the close code cannot be missed.
    const closed = new Promise<number>((resolve) => chat.once('close', (code) => resolve(code)));
    const upload = slowUpload(base, token, await noisyJpeg(1600, 1200));
    // the first half has reached a worker, which is receiving it into a part
    const uploading = join(dir, 'uploading');
    // Gives up after 200 tries of 25 ms, about 5 s; the check below then fails.
    for (let i = 0; i < 200 && (await readdir(uploading)).length === 0; i++)
      await new Promise((r) => setTimeout(r, 25));
    expect(await readdir(uploading)).toHaveLength(1);

    server.proc.kill('SIGTERM');
    expect(await closed).toBe(1001);
    await refusing(port);
    // The rest is sent only once the port refuses connections, so the 200 shows that an open
    // request is still served after new ones are turned away.
    upload.finish();
    const answer = await upload.answer;
    expect(answer).toMatchObject({ status: 200 });
    expect(JSON.parse((answer as { body: string }).body)).toMatchObject({ success: true });
    expect(await ended(server)).toBe(0);
    expect(await readdir(uploading)).toEqual([]);
    // The finished photo has a name of 32 hex digits; the filter leaves other files in `media` out
    // of the count.
    expect((await readdir(join(dir, 'media'))).filter((n) => /^[0-9a-f]{32}\.jpg$/.test(n))).toHaveLength(1);
  }, 120_000);

  it('cuts an upload still running at STOP_TIMEOUT_MS and leaves no part behind', async () => {
    const { token, base, server } = await start({ STOP_TIMEOUT_MS: '1500' });
    const upload = slowUpload(base, token, await noisyJpeg(1600, 1200));
    const uploading = join(dir, 'uploading');
    for (let i = 0; i < 200 && (await readdir(uploading)).length === 0; i++)
      await new Promise((r) => setTimeout(r, 25));
    expect(await readdir(uploading)).toHaveLength(1);

    const began = Date.now();
    server.proc.kill('SIGTERM');
    // the rest of the body never comes
    expect(await upload.answer).toHaveProperty('cut');
    expect(await ended(server)).toBe(0);
    // The 1500 ms are the stop time-out itself; the other 5000 ms are slack for the processes to
    // end.
    expect(Date.now() - began).toBeLessThan(1500 + 5000);
    expect(await readdir(uploading)).toEqual([]);
  }, 120_000);
});
