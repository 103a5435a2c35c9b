import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, startServer, type Running } from './helpers.js';

interface Found {
  name: string;
  keywords: string;
}

let running: Running;
beforeAll(async () => {
  running = await startServer();
});
afterAll(() => running.close());

/** The products a term finds, in the shop's order, with the words they are found by. */
async function search(term: string): Promise<Found[]> {
  const r = await get(running.base, `image/get-shop-products/?term=${encodeURIComponent(term)}`);
  expect(r.body.success).toBe('true');
  const keywords = running.server.db.prepare('SELECT keywords FROM products WHERE id = ?');
  return (r.body.response as { id: number; name: string }[]).map((p) => ({
    name: p.name,
    keywords: (keywords.get(p.id) as { keywords: string }).keywords,
  }));
}

const words = (term: string) => term.toLowerCase().split(/\s+/);
/** The word whole, singular or plural, in any case. */
const whole = (text: string, word: string) => new RegExp(`\\b${word}(s|es)?\\b`, 'i').test(text);
/** The word only as the start of a longer word ("car" in "Carving"). */
const prefixOnly = (text: string, word: string) =>
  !whole(text, word) && new RegExp(`\\b${word}`, 'i').test(text);

describe('the shop search', () => {
  it.each(['Car', 'Book', 'Train', 'Cup', 'Tie', 'Teddy Bear', 'Wine Glass', 'Ball', 'Bed'])(
    'lists the products that name "%s" whole first, and no prefix-only match above them',
    async (term) => {
      const found = await search(term);
      expect(found.length).toBeGreaterThan(0);
      const naming = found.map((p) => words(term).every((w) => whole(p.name, w)));
      const block = naming.indexOf(false) === -1 ? naming.length : naming.indexOf(false);
      expect(block, found[0]!.name).toBeGreaterThanOrEqual(1);
      // Every product naming the thing comes in that first block.
      expect(naming.slice(block).some(Boolean)).toBe(false);
      // A term whose words are found whole lists nothing that only starts with them.
      for (const p of found)
        for (const w of words(term))
          expect(prefixOnly(`${p.name} ${p.keywords}`, w), p.name).toBe(false);
    },
  );

  it.each([
    ['Cups', 'Cup'],
    ['glasses', 'Glass'],
    ['TEDDY BEARS', 'Teddy Bear'],
    ['Knives', 'Knife'],
  ])('finds "%s" as it finds "%s"', async (plural, singular) => {
    const names = async (term: string) => (await search(term)).map((p) => p.name).sort();
    expect(await names(plural)).toEqual(await names(singular));
  });

  it.each([
    ['carr', /Carrot Peeler$/],
    ['teddy be', /Teddy Bear$/],
    ['wine gla', /Wine Glass Set$/],
  ])('lets the last word of "%s" be the start of a word being typed', async (term, first) => {
    const found = await search(term);
    expect(found[0]?.name).toMatch(first);
  });

  it('puts the goods named for a thing above goods that only have its colour', async () => {
    const found = await search('Orange');
    expect(found[0]?.name).toMatch(/ Orange Juicer$/);
    expect(found.some((p) => /^Orange /.test(p.name) && !/Orange Juicer$/.test(p.name))).toBe(true);
  });
});
