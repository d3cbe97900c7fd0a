// The installed app's icons, drawn from our own logo (client/public/img/icon.svg):
//   npx tsx scripts/make-app-icons.ts
// "any": the rounded icon as it is; "maskable": the same heart on a full square, inside the
// circle every launcher keeps (80% of the side), so no mask cuts it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

const dir = join(import.meta.dirname, '..', 'client', 'public', 'img');
const icon = readFileSync(join(dir, 'icon.svg'), 'utf8');
const maskable = icon
  .replace(/ rx="[\d.]+"/, '')
  .replace(/<path /, '<path transform="translate(32 33) scale(0.78) translate(-32 -33)" ');
if (maskable === icon) throw new Error('icon.svg changed shape: update the maskable variant');

for (const size of [192, 512]) {
  for (const [name, svg] of [
    [`icon-${size}.png`, icon],
    [`icon-maskable-${size}.png`, maskable],
  ] as const) {
    await sharp(Buffer.from(svg), { density: (72 * size) / 64 })
      .resize(size, size)
      .png({ compressionLevel: 9, palette: true })
      .toFile(join(dir, name));
    console.log(`wrote ${name}`);
  }
}
