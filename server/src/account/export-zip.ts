import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';
import type { MediaFiles } from '../media/media-files';

/**
 * Writes the zip: the JSON and each media file under media/, read one after another from where
 * media are kept; a file that is gone is left out. It is written beside its final name and moved
 * there whole, so a stop halfway leaves no export that looks finished.
 */
export async function writeExportZip(
  target: string,
  json: unknown,
  names: readonly string[],
  media: Pick<MediaFiles, 'read' | 'has'>,
): Promise<void> {
  const part = `${target}.part`;
  const zip = new ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify(json, null, 2), 'utf8'), 'torvane-data.json');
  for (const name of names) {
    if (!(await media.has(name))) continue;
    // opened only when the zip comes to it: a bucket's connections are not held by files waiting;
    // photos and videos are compressed already
    zip.addReadStreamLazy(`media/${name}`, { compress: false }, (done) => {
      media.read(name).then(
        (stream) => (stream ? done(null, stream) : done(new Error(`${name} went away`), undefined as never)),
        (err: unknown) => done(err, undefined as never),
      );
    });
  }
  zip.end();
  try {
    await pipeline(zip.outputStream, createWriteStream(part, { mode: 0o600 }));
    await rename(part, target);
  } catch (err) {
    await unlink(part).catch(() => undefined);
    throw err;
  }
}
