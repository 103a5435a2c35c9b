// Upload size: the BASE64_SAVE payload the app sends for each fixture photo, captured the way the
// capture screens ask the camera for it (fitted inside 400×400, aspect kept, JPEG at quality 35),
// against the same 400×400 picture encoded as PNG.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { kB, ratio, times } from './lib/stats.mjs';

const fixturesDir = join(dirname(fileURLToPath(import.meta.url)), 'fixtures');
// The upload always names JPEG in its data URI, whatever the encoding.
const DATA_URI_PREFIX = 'data:image/jpeg;base64,';
const TARGET = 1 / 8;

/** Bytes of the `img` field for an encoded picture: the prefix plus its Base64 text. */
export function payloadBytes(encoded) {
  return Buffer.byteLength(DATA_URI_PREFIX + encoded.toString('base64'));
}

export async function uploadSize() {
  const files = readdirSync(fixturesDir)
    .filter((f) => /\.(jpe?g|png)$/i.test(f))
    .sort();
  const rows = [];
  let jpegTotal = 0;
  let pngTotal = 0;
  for (const file of files) {
    // One decoded 400×400-bounded picture feeds both encoders, so only the encoding differs.
    const { data, info } = await sharp(join(fixturesDir, file))
      .rotate()
      .resize(400, 400, { fit: 'inside', withoutEnlargement: true })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
    const jpeg = await sharp(data, raw).jpeg({ quality: 35 }).toBuffer();
    const png = await sharp(data, raw).png().toBuffer();
    const jpegPayload = payloadBytes(jpeg);
    const pngPayload = payloadBytes(png);
    jpegTotal += jpegPayload;
    pngTotal += pngPayload;
    const r = ratio(jpegPayload, pngPayload);
    rows.push([
      `${file} (${info.width}×${info.height})`,
      kB(jpegPayload),
      kB(pngPayload),
      times(r, 3),
      r <= TARGET ? 'yes' : 'no',
    ]);
  }
  const r = ratio(jpegTotal, pngTotal);
  rows.push(['All fixtures', kB(jpegTotal), kB(pngTotal), times(r, 3), r <= TARGET ? 'yes' : 'no']);
  return {
    title: 'Upload size (BASE64_SAVE payload)',
    columns: [
      'Photo',
      'JPEG q35 payload',
      'PNG payload',
      'JPEG / PNG',
      `Met (≤ ${times(TARGET, 3)})`,
    ],
    rows,
    notes: [
      'Payload = "data:image/jpeg;base64," plus the Base64 text, in bytes; fitted inside 400×400.',
      'Fixtures are rendered by bench/make-fixtures.mjs (gradients, shaded shapes, texture, grain).',
    ],
    figures: { jpegTotal, pngTotal, ratio: r },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { printSection } = await import('./lib/table.mjs');
  console.log(printSection(await uploadSize()));
}
