import sharp from 'sharp';
import type { ColourName } from './colours.js';

import type { Label } from '../../src/protocol/labels.js';

export type { Label };

/** Names one pixel by hue, saturation and value. */
export function colourOf(r: number, g: number, b: number): ColourName {
  const max = Math.max(r, g, b) / 255;
  const min = Math.min(r, g, b) / 255;
  const v = max;
  const s = max === 0 ? 0 : (max - min) / max;
  if (v < 0.2) return 'Black';
  if (s < 0.18) {
    if (v > 0.85) return 'White';
    return v < 0.3 ? 'Black' : 'Gray';
  }
  const d = max - min;
  const rn = r / 255;
  const gn = g / 255;
  const bn = b / 255;
  let h: number;
  if (max === rn) h = ((gn - bn) / d) % 6;
  else if (max === gn) h = (bn - rn) / d + 2;
  else h = (rn - gn) / d + 4;
  h = (h * 60 + 360) % 360;
  if (h < 15 || h >= 345) return v < 0.5 && s > 0.4 ? 'Brown' : 'Red';
  if (h < 45) return v < 0.65 ? 'Brown' : 'Orange';
  if (h < 70) return v < 0.5 ? 'Brown' : 'Yellow';
  if (h < 165) return 'Green';
  if (h < 195) return 'Teal';
  if (h < 255) return 'Blue';
  if (h < 290) return 'Purple';
  return 'Pink';
}

/**
 * Labels computed from the picture itself, at most five, most telling first:
 * 1. up to three dominant colours, each covering at least 12 % of a 64 x 64 thumbnail
 *    (the largest always, so there is at least one colour label);
 * 2. "Bright" or "Dark" when the mean luma is above 0.65 or below 0.35;
 * 3. "Colorful" or "Muted" when the mean saturation is above 0.45 or below 0.15;
 * 4. "Landscape", "Portrait" or "Square" from the stored picture's proportions.
 * The same picture gives the same labels every time.
 */
export async function analysePicture(
  jpeg: Buffer,
  width: number,
  height: number,
): Promise<Label[]> {
  const { data, info } = await sharp(jpeg)
    .resize(64, 64, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = info.width * info.height;
  const counts = new Map<ColourName, number>();
  let lumaSum = 0;
  let satSum = 0;
  for (let i = 0; i < data.length; i += info.channels) {
    const r = data[i]!;
    const g = data[i + 1]!;
    const b = data[i + 2]!;
    const name = colourOf(r, g, b);
    counts.set(name, (counts.get(name) ?? 0) + 1);
    lumaSum += (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    const max = Math.max(r, g, b);
    satSum += max === 0 ? 0 : (max - Math.min(r, g, b)) / max;
  }
  // Ties are broken by name so that the order never depends on pixel order.
  const ranked = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]));
  const labels: Label[] = ranked
    .filter(([, n], i) => i === 0 || n / pixels >= 0.12)
    .slice(0, 3)
    .map(([name, n]) => ({ Name: name, Confidence: Math.round((n / pixels) * 1000) / 10 }));

  const luma = lumaSum / pixels;
  if (luma > 0.65) labels.push({ Name: 'Bright', Confidence: Math.round(luma * 100) });
  else if (luma < 0.35) labels.push({ Name: 'Dark', Confidence: Math.round((1 - luma) * 100) });

  const sat = satSum / pixels;
  if (sat > 0.45) labels.push({ Name: 'Colorful', Confidence: Math.round(sat * 100) });
  else if (sat < 0.15) labels.push({ Name: 'Muted', Confidence: Math.round((1 - sat) * 100) });

  const ratio = width / height;
  const shape = ratio > 1.1 ? 'Landscape' : ratio < 0.9 ? 'Portrait' : 'Square';
  labels.push({ Name: shape, Confidence: 100 });
  return labels.slice(0, 5);
}

const DESCRIPTIONS = ['Bright', 'Dark', 'Colorful', 'Muted', 'Landscape', 'Portrait', 'Square'];

/**
 * The colour labels alone. The other words describe the photograph (its light, its shape), not
 * a thing in it that a shop sells: they serve the alternative text, never as labels to search.
 */
export function colourLabels(labels: readonly Label[]): Label[] {
  return labels.filter((l) => !DESCRIPTIONS.includes(l.Name));
}

/** A label as a word in a sentence: "Cup" reads "cup", "TV" stays "TV". */
function asWord(name: string): string {
  return name === name.toUpperCase() ? name : name.toLowerCase();
}

/**
 * Alternative text from the labels: the objects found first, then the colours and the rest,
 * e.g. "Photo: cup and bowl, mostly brown and white, landscape".
 */
export function altText(labels: Label[], objects: Label[] = []): string {
  const colours = colourLabels(labels);
  const rest = labels.filter((l) => !colours.includes(l));
  const parts = [
    objects.map((o) => asWord(o.Name)).join(' and '),
    colours.length ? 'mostly ' + colours.map((c) => c.Name.toLowerCase()).join(' and ') : '',
    ...rest.map((l) => l.Name.toLowerCase()),
  ].filter(Boolean);
  return 'Photo: ' + parts.join(', ');
}
