import { createWriteStream } from 'node:fs';
import { rename, unlink } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { ZipFile } from 'yazl';

/**
 * Writes the zip: the JSON and each media file under media/. It is written beside its final name
 * and moved there whole, so a stop halfway leaves no export that looks finished.
 */
export async function writeExportZip(
  target: string,
  json: unknown,
  media: ReadonlyArray<{ name: string; path: string }>,
): Promise<void> {
  const part = `${target}.part`;
  const zip = new ZipFile();
  zip.addBuffer(Buffer.from(JSON.stringify(json, null, 2), 'utf8'), 'torvane-data.json');
  // photos and videos are compressed already
  for (const m of media) zip.addFile(m.path, `media/${m.name}`, { compress: false });
  zip.end();
  try {
    await pipeline(zip.outputStream, createWriteStream(part, { mode: 0o600 }));
    await rename(part, target);
  } catch (err) {
    await unlink(part).catch(() => undefined);
    throw err;
  }
}
