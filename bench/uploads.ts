// Upload throughput and the server's memory: 20 photos of about 10 MB at once, 5 videos of 150 MB
// at once (and of 15 MB, to see whether memory follows the file size), each against copying the
// same bytes to disk with the same parallelism in the same run.
//   npx tsx bench/uploads.ts        (BENCH_ROUNDS=3 rounds of photos)
import { execFileSync, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildServer } from '../server/src/app';
import { hashToken, newToken } from '../common/tokens';
import { systemClock } from '../server/src/clock';
import { loadConfig } from '../server/src/config';
import { migrateToLatest } from '../server/src/db/migrate';
import { openSqlite } from '../server/src/db/open';
import { quietChatDirectory } from '../server/src/perf/quiet-chat-directory';
import { createRepos } from '../server/src/repo';

/**
 * The parent sends one of these and the child answers each with a single FromServer. The very
 * first FromServer comes unasked, once the server listens.
 */
type ToServer = { cmd: 'reset' } | { cmd: 'peak' };
/**
 * The first three fields are set only in the opening message, where both memory figures are 0.
 * Later answers carry just the figures, in bytes.
 */
interface FromServer {
  url?: string;
  token?: string;
  dataDir?: string;
  rss: number;
  peak: number;
}

/** The server in a child process, sampling its resident memory every 5 ms. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'torvane-bench-uploads-'));
  // Listening for SIGTERM switches off Node's default exit, so the handler must exit itself after
  // removing the data folder.
  process.once('SIGTERM', () => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
  // One member sends every upload: with 3 rounds that is 10 videos and 62 photos, the warm-up
  // included, so the per-member limits are set far above that.
  const config = loadConfig({
    DATA_DIR: dir,
    CHAT_SECRET: 'bench',
    MEDIA_PHOTOS_PER_MEMBER: '100000',
    MEDIA_VIDEOS_PER_MEMBER: '100000',
  });
  const { db } = openSqlite(join(dir, 'torvane.sqlite'));
  await migrateToLatest(db, 'sqlite');
  const repos = createRepos(db, systemClock);
  const member = await repos.members.create({
    email: 'bench@example.com',
    firstname: 'Bench',
    password_hash: null,
    verified: true,
  });
  const token = newToken();
  // Only the hash goes to the store; the plain token travels to the parent, which puts it in each
  // upload's form.
  await repos.accessTokens.store(hashToken(token), member.id);
  const app = buildServer({
    config,
    db,
    mailer: { send: () => Promise.resolve(), close: () => undefined },
    chatDirectory: quietChatDirectory,
    log: false,
  });
  // Port 0 lets the system choose a free port, so the parent learns the address only from the
  // message below.
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  let peak = process.memoryUsage.rss();
  // The timer is unreferenced, so that sampling alone does not keep the process alive.
  setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5).unref();
  // A reset drops the peak to the present reading and so starts a new measuring window. The answer
  // takes the larger of the peak and a fresh reading, which covers growth since the last 5 ms
  // sample.
  process.on('message', (message: ToServer) => {
    const rss = process.memoryUsage.rss();
    if (message.cmd === 'reset') peak = rss;
    process.send?.({ rss, peak: Math.max(peak, rss) } satisfies FromServer);
  });
  // Sent last, when the message handler is already in place, so the parent can ask as soon as it
  // has read this.
  process.send?.({ url, token, dataDir: dir, rss: 0, peak: 0 } satisfies FromServer);
}

function startServer() {
  // The child runs this same file, and BENCH_ROLE sends it to serve() at the bottom. It is spread
  // after process.env so that it wins, while UV_THREADPOOL_SIZE comes before and yields to a value
  // the caller has set.
  const child = fork(fileURLToPath(import.meta.url), ['server'], {
    // with the thread pool `npm start` gives the server
    env: { UV_THREADPOOL_SIZE: '12', ...process.env, BENCH_ROLE: 'server' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Resolves with the next message from the child, whatever it answers. Messages carry no id, so
  // asks must be made one after another: two at once would both get the first answer. With null it
  // sends nothing and just waits.
  const ask = (message: ToServer | null): Promise<FromServer> =>
    new Promise((resolve) => {
      child.once('message', (answer) => resolve(answer as FromServer));
      if (message) child.send(message);
    });
  // The wait for the opening message is registered in the same tick as the fork, so it is not
  // missed while the parent is still making its files.
  return { ready: ask(null), ask, stop: () => child.kill('SIGTERM') };
}

/** A valid MP4 (movie header first) whose media data is padded to `bytes`. */
function paddedMp4(dir: string, bytes: number): string {
  const small = join(dir, 'small.mp4');
  execFileSync('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25'],
    ...['-t', '2', '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart', '-y', small],
  ]);
  const video = readFileSync(small);
  // An MP4 box starts with a four-byte length followed by its four-letter type, so the length
  // field sits 4 bytes before the letters found.
  const mdat = video.indexOf(Buffer.from('mdat')) - 4;
  const grow = bytes - video.length;
  // The box length must grow by as much as the file, or the padding would fall outside the media
  // data. With a 20,000-byte clip whose box says 12,000, a 15 MB target (15,728,640) gives grow =
  // 15,708,640 and a new box length of 15,720,640.
  video.writeUInt32BE(video.readUInt32BE(mdat) + grow, mdat);
  const out = join(dir, `video-${bytes}.mp4`);
  writeFileSync(out, video);
  // One random MiB is appended over and over, so the large file is never held in memory. A grow of
  // 2.5 MiB writes 1, 1 and then a cut block of 0.5.
  const block = randomBytes(1 << 20);
  for (let left = grow; left > 0; left -= block.length)
    writeFileSync(out, block.subarray(0, Math.min(block.length, left)), { flag: 'a' });
  return out;
}

/** Streams the file in a multipart form as the app sends it, with its length; answers ms and status. */
function upload(url: string, token: string, file: string, size: number, video: boolean) {
  const boundary = 'bench-boundary-4f2a';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${video ? 'filename.mp4' : 'IMG.jpg'}"\r\n` +
      `Content-Type: ${video ? 'video/mp4' : 'image/jpeg'}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  // The clock starts before the request is made and stops at the end of the reply, so connecting
  // and the server's own work both count.
  const started = performance.now();
  return new Promise<{ ms: number; status: number }>((resolve, reject) => {
    // The length is declared up front, so `size` must be the exact byte count of the file. The
    // videos meet this because paddedMp4 fills them to the size asked for.
    const req = request(`${url}/api/imagevideoupload/`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + size + tail.length,
      },
    });
    req.on('response', (res) => {
      // The reply has to be drained, or its 'end' would not fire. Any status resolves; the callers
      // check for 200 themselves.
      res.resume();
      res.on('end', () => resolve({ ms: performance.now() - started, status: res.statusCode ?? 0 }));
    });
    req.on('error', reject);
    req.write(head);
    const body = createReadStream(file);
    // Without end: false the pipe would close the request with the file's last byte, leaving no
    // way to send the closing boundary.
    body.pipe(req, { end: false });
    body.on('end', () => req.end(tail));
  });
}

async function copy(file: string, dir: string): Promise<number> {
  const started = performance.now();
  // A random name for each copy keeps parallel copies of one file from writing over each other.
  const target = join(dir, `${randomBytes(8).toString('hex')}.copy`);
  // written as the server writes an upload: to the page cache, not synced
  await pipeline(createReadStream(file), createWriteStream(target));
  return performance.now() - started;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
/**
 * For an even count this takes the upper of the two middle values: [1, 2, 3, 4] gives 3. An empty
 * list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'torvane-bench-files-'));
  // The server starts up while the photo and videos are being made; its opening message is awaited
  // only after that.
  const server = startServer();
  try {
    // a phone camera's 12 MP photo at high quality: about 10 MB
    const photoBytes = await sharp({
      create: {
        width: 4032,
        height: 3024,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 28 },
      },
    })
      .jpeg({ quality: 95 })
      .toBuffer();
    const photo = join(work, 'photo.jpg');
    writeFileSync(photo, photoBytes);
    const videos = [15, 150].map((size) => ({
      size: size * 1024 * 1024,
      file: paddedMp4(work, size * 1024 * 1024),
    }));
    const { url, token, dataDir } = await server.ready;
    if (!url || !token || !dataDir) throw new Error('the server did not start');
    // The copies go beside the server's data folder, not inside it, so that they normally land on
    // the same disk as the uploads they are compared with.
    const copies = mkdtempSync(join(dataDir, '..', 'torvane-bench-copies-'));

    // videos first, so that their memory is measured before any photo was decoded
    for (const { size, file } of videos) {
      // Gives the resting memory and restarts the peak, so each video size is judged on its own
      // growth.
      const rest = (await server.ask({ cmd: 'reset' })).rss;
      const results = await Promise.all(
        Array.from({ length: 5 }, () => upload(url, token, file, size, true)),
      );
      if (results.some((r) => r.status !== 200))
        throw new Error(`a video upload failed: ${results.map((r) => r.status)}`);
      // Read before the copying starts. The copies run in this process, so they would not add to
      // the server's memory in any case.
      const peak = (await server.ask({ cmd: 'peak' })).peak;
      const copied = await Promise.all(Array.from({ length: 5 }, () => copy(file, copies)));
      const times = results.map((r) => r.ms);
      // The percentage divides the growth by all five files together: 75 MB of growth over 5 x 150
      // MB prints 10.0%.
      console.log(
        `video ${mb(size)}, 5 at once: upload median ${median(times).toFixed(0)} ms; copy to disk median ` +
          `${median(copied).toFixed(0)} ms; ratio ${(median(times) / median(copied)).toFixed(2)}; ` +
          `server memory ${mb(rest)} -> peak ${mb(peak)} (+${mb(peak - rest)}, ${(((peak - rest) / (5 * size)) * 100).toFixed(1)}% of the bytes in flight)`,
      );
    }
    await Promise.all([1, 2].map(() => upload(url, token, photo, photoBytes.length, false))); // warm-up
    const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
    console.log(
      `photo ${mb(photoBytes.length)} (${photoBytes.length} bytes, 4032x3024), 20 at once, ${rounds} rounds`,
    );
    // Taken after the warm-up, so what the first photos made the server allocate and keep counts
    // as idle memory, not as growth.
    const idle = (await server.ask({ cmd: 'reset' })).rss;
    const photoTimes: number[] = [];
    const walls: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const started = performance.now();
      const results = await Promise.all(
        Array.from({ length: 20 }, () => upload(url, token, photo, photoBytes.length, false)),
      );
      // The wall time of a round runs until its slowest upload is answered, while photoTimes holds
      // each upload's own time.
      walls.push(performance.now() - started);
      if (results.some((r) => r.status !== 200))
        throw new Error(`a photo upload failed: ${results.map((r) => r.status)}`);
      photoTimes.push(...results.map((r) => r.ms));
    }
    // There was no reset between rounds, so this is the highest reading over all of them.
    const photoPeak = (await server.ask({ cmd: 'peak' })).peak;
    const photoCopies: number[] = [];
    for (let round = 0; round < rounds; round++)
      photoCopies.push(...(await Promise.all(Array.from({ length: 20 }, () => copy(photo, copies)))));
    const wall = median(walls);
    console.log(
      `  upload median ${median(photoTimes).toFixed(0)} ms, slowest ${Math.max(...photoTimes).toFixed(0)} ms; ` +
        `copy to disk median ${median(photoCopies).toFixed(0)} ms; ratio ${(median(photoTimes) / median(photoCopies)).toFixed(1)}`,
    );
    // A median round of 800 ms gives 20 * 1000 / 800 = 25.0 photos/s.
    console.log(
      `  20 photos in ${wall.toFixed(0)} ms: ${((20 * 1000) / wall).toFixed(1)} photos/s (goal >= 20)`,
    );
    console.log(`  server memory: idle ${mb(idle)}, peak ${mb(photoPeak)} (+${mb(photoPeak - idle)})`);

    rmSync(copies, { recursive: true, force: true });
  } finally {
    // The child deletes its own data folder on this signal; the parent removes only the files it
    // made.
    server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

// Both processes enter here, and the role set by startServer decides which half runs.
if (process.env.BENCH_ROLE === 'server') await serve();
else await main();
