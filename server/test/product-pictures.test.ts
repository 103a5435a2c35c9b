/*
 * Checks that a product's name decides the glyph it is drawn with and that its colour decides the
 * tint. The catalogue file supplies the products; the first test fetches their pictures from a
 * running server, while the others call productSvg directly and compare the result with the icon
 * package's own files or render it with sharp.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueEntry } from '../src/catalogue.js';
import { ITEM_GLYPHS, productItem, productSvg } from '../src/product-pictures.js';
import { startServer, type Running } from './helpers.js';

const catalogue = JSON.parse(
  readFileSync(new URL('../data/catalogue.json', import.meta.url), 'utf8'),
) as CatalogueEntry[];

/** The drawing of a picture without what depends on the product: name, colour, outline. */
const drawing = (svg: string) =>
  svg
    .replace(/<title>.*?<\/title>/, '')
    .replace(/rgb\(\d+,\d+,\d+\)/g, 'COLOUR')
    .replace(
      / stroke="#[0-9a-f]+" stroke-width="[\d.]+" stroke-linejoin="round" paint-order="stroke"/,
      '',
    );

/**
 * Finds the icon through Node's module lookup, so it does not matter which node_modules folder
 * holds the package.
 */
const mdiFile = (name: string) =>
  readFileSync(createRequire(import.meta.url).resolve(`@mdi/svg/svg/${name}.svg`), 'utf8');

let running: Running;
beforeAll(async () => {
  running = await startServer();
});
afterAll(() => running.close());

describe('product pictures', () => {
  it('draw every thing the shop sells with a glyph of its own', async () => {
    const firstOfItem = new Map<string, CatalogueEntry>();
    for (const p of catalogue) {
      const item = productItem(p.name);
      expect(item, p.name).toBeDefined();
      if (!firstOfItem.has(item!)) firstOfItem.set(item!, p);
    }
    // Maps a drawing back to the item that has it, so that a clash can name both items.
    const itemOfDrawing = new Map<string, string>();
    for (const [item, p] of firstOfItem) {
      const r = await fetch(`${running.base}catalogue/images/${p.id}.svg`);
      expect(r.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      const svg = await r.text();
      // Compares without title, tint and outline; otherwise two items sharing a glyph would pass
      // as different because one is red and the other blue.
      const other = itemOfDrawing.get(drawing(svg));
      expect(other, `${item} is drawn as ${other} is`).toBeUndefined();
      itemOfDrawing.set(drawing(svg), item);
    }
    expect(itemOfDrawing.size).toBe(firstOfItem.size);
    // Every glyph of the table is used by the catalogue.
    expect([...firstOfItem.keys()].sort()).toEqual(Object.keys(ITEM_GLYPHS).sort());
  });

  it.each([
    ['Blue Silk Tie', 'tie'],
    ['Blue Silk Bow Tie', 'bow-tie'],
    ['Green Mohair Teddy Bear', 'teddy-bear'],
    ['Red Crystal Wine Glass Set', 'glass-wine'],
    ['Pink Carving Skis', 'ski'],
    ['Teal Stunt Kite', 'kite'],
  ])('draw "%s" with the icon set\'s glyph %s', (name, glyph) => {
    // The colour stays Blue even where the name says Red or Pink, since the glyph must follow from
    // the name.
    const svg = productSvg({ ...catalogue[0]!, name, colour: 'Blue' });
    // The space before d= keeps attributes that merely end in d, such as id=, from matching.
    const paths = [...mdiFile(glyph).matchAll(/ d="([^"]+)"/g)].map((m) => m[1]!);
    expect(paths.length).toBeGreaterThan(0);
    for (const d of paths) expect(svg).toContain(`d="${d}"`);
  });

  it('tint the glyph with the product colour, and outline a light one on the light tile', () => {
    const red = productSvg({ ...catalogue[0]!, name: 'Red Silk Tie', colour: 'Red' });
    const white = productSvg({ ...catalogue[0]!, name: 'White Silk Tie', colour: 'White' });
    expect(red).toContain('fill="rgb(200,40,45)"');
    expect(red).not.toContain('paint-order="stroke"');
    expect(white).toContain('fill="rgb(245,245,240)"');
    expect(white).toContain('paint-order="stroke"');
  });

  it('draw a thing without a glyph as a parcel with its initials', () => {
    const svg = productSvg({ ...catalogue[0]!, name: 'Red Silk Kimono & Sash', colour: 'Red' });
    const [parcel] = [...mdiFile('package-variant-closed').matchAll(/ d="([^"]+)"/g)];
    expect(svg).toContain(`d="${parcel![1]}"`);
    // The colour word gives no initial: Silk, Kimono and the ampersand make "SK&", and Sash adds
    // nothing. The ampersand must appear escaped.
    expect(svg).toContain('>SK&#38;</text>');
    expect(svg).toContain('<title>Red Silk Kimono &#38; Sash</title>');
  });

  it('are pictures that render, one for each thing', async () => {
    const done = new Set<string>();
    for (const p of catalogue) {
      const item = productItem(p.name)!;
      // One picture for each item is rendered, not one for each product.
      if (done.has(item)) continue;
      done.add(item);
      const { width, height } = await sharp(Buffer.from(productSvg(p)))
        .png()
        .toBuffer({
          resolveWithObject: true,
        })
        .then((r) => r.info);
      expect([width, height]).toEqual([200, 200]);
    }
  });
});
