// Files for the upload tests, made here: photos with sharp, videos with Debian's ffmpeg, their
// place written with exiftool, and the bad files by hand.
import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

const run = promisify(execFile);

/** Where the fixtures' place is, in the forms the files carry it. */
export const PLACE = { latitude: '48.8584', longitude: '2.2945', iso6709: '+48.8584+002.2945/' };

/** A 60 x 40 JPEG to be shown turned a quarter (orientation 6), with GPS, camera and serial in its EXIF. */
export function jpegWithPlace(): Promise<Buffer> {
  return sharp({ create: { width: 60, height: 40, channels: 3, background: '#c33' } })
    .withExif({
      IFD0: { Make: 'Phonemaker', Model: 'P1' },
      IFD2: { BodySerialNumber: 'SN-12345678' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '48/1 51/1 3024/100',
        GPSLongitudeRef: 'E',
        GPSLongitude: '2/1 17/1 4020/100',
      },
    })
    .withMetadata({ orientation: 6 })
    .jpeg()
    .toBuffer();
}

export function plainJpeg(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .jpeg()
    .toBuffer();
}

/** A photo of the given size on disk, many times its pixels once decoded. */
export function noisyJpeg(width: number, height: number, quality = 90): Promise<Buffer> {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg({ quality })
    .toBuffer();
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** A small, valid PNG whose header claims 100,000 x 100,000 pixels. */
export function pngBomb(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(100_000, 0);
  header.writeUInt32BE(100_000, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(100_001 * 4))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG whose frame header claims 60,000 x 60,000 pixels (a JPEG holds at most 65,535 a side). */
export async function jpegBomb(): Promise<Buffer> {
  const jpeg = Buffer.from(await plainJpeg(16, 16));
  for (let i = 2; i < jpeg.length;) {
    const marker = jpeg[i + 1]!;
    const length = jpeg.readUInt16BE(i + 2);
    if (marker === 0xc0 || marker === 0xc2) {
      jpeg.writeUInt16BE(60_000, i + 5);
      jpeg.writeUInt16BE(60_000, i + 7);
      return jpeg;
    }
    i += 2 + length;
  }
  throw new Error('no frame header');
}

/** A one-second video (MP4 with the moov first, or WebM) whose metadata says where it was made. */
export async function videoWithPlace(dir: string, container: 'mp4' | 'webm'): Promise<Buffer> {
  const out = join(dir, `place.${container}`);
  const codec =
    container === 'mp4'
      ? ['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-movflags', '+faststart']
      : ['-c:v', 'libvpx', '-b:v', '200k'];
  await run('ffmpeg', [
    ...['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=10'],
    ...['-t', '1', ...codec, '-metadata', `location=${PLACE.iso6709}`, '-y', out],
  ]);
  if (container === 'mp4') {
    // the camera's own boxes: ©xyz in the user data and the QuickTime keys
    const coordinates = `${PLACE.latitude}, ${PLACE.longitude}`;
    await run('exiftool', [
      '-q',
      '-overwrite_original',
      `-UserData:GPSCoordinates=${coordinates}`,
      `-Keys:GPSCoordinates=${coordinates}`,
      out,
    ]);
  }
  return readFile(out);
}

/** Every tag exiftool reads from the bytes, by group and name. */
export async function exifTags(dir: string, bytes: Buffer, name: string): Promise<Record<string, unknown>> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  const { stdout } = await run('exiftool', ['-j', '-a', '-G1', '-n', path]);
  return (JSON.parse(stdout) as Record<string, unknown>[])[0] ?? {};
}

/** What ffprobe says of a video: its container and duration. */
export async function probe(path: string): Promise<{ format: string; duration: number }> {
  const { stdout } = await run('ffprobe', ['-v', 'error', '-show_format', '-of', 'json', path]);
  const { format } = JSON.parse(stdout) as { format: { format_name: string; duration: string } };
  return { format: format.format_name, duration: Number(format.duration) };
}

export interface FormFile {
  bytes: Buffer;
  filename: string;
  contentType: string;
  /** the form field of the file (default `file`) */
  field?: string;
}

/** A multipart form as the app's upload sends it: the token field, then the file. */
export function multipartForm(
  fields: ReadonlyArray<readonly [string, string]>,
  file: FormFile | undefined,
  options: { fileFirst?: boolean } = {},
): { body: Buffer; contentType: string } {
  const boundary = '----torvane-test-boundary-7d1f';
  const fieldParts = fields.map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  const fileParts = file
    ? [
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; ` +
            `filename="${file.filename}"\r\nContent-Type: ${file.contentType}\r\n\r\n`,
        ),
        file.bytes,
        Buffer.from('\r\n'),
      ]
    : [];
  const parts = options.fileFirst ? [...fileParts, ...fieldParts] : [...fieldParts, ...fileParts];
  return {
    body: Buffer.concat([...parts, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}
