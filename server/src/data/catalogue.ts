import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import pluralize from 'pluralize';
import { searchWords, type CatalogueEntry } from '../catalogue.js';
import { metaValue, setMetaValue, type Db } from './db.js';

const CATALOGUE_HASH = 'catalogue_sha256';

/**
 * Brings the products table in line with the catalogue file, only when the file's content
 * differs from the one loaded last (its hash is kept in the database): an unchanged catalogue
 * costs no write at start. Rows are upserted by id, so products pinned to pictures keep their
 * id across catalogue updates and restarts. Returns whether the table was written.
 */
export function syncCatalogue(db: Db, file: string): boolean {
  const text = readFileSync(file, 'utf8');
  const hash = createHash('sha256').update(text).digest('hex');
  if (metaValue(db, CATALOGUE_HASH) === hash) return false;
  const entries = JSON.parse(text) as CatalogueEntry[];
  const upsert = db.prepare(
    `INSERT INTO products (id, name, price, store, category, colour, keywords)
     VALUES (@id, @name, @price, @store, @category, @colour, @keywords)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, price = excluded.price,
       store = excluded.store, category = excluded.category, colour = excluded.colour,
       keywords = excluded.keywords`,
  );
  db.transaction(() => {
    for (const e of entries) upsert.run(e);
    db.prepare(`INSERT INTO products_fts(products_fts) VALUES ('rebuild')`).run();
    setMetaValue(db, CATALOGUE_HASH, hash);
  })();
  return true;
}

export function productById(db: Db, id: number): CatalogueEntry | undefined {
  return db.prepare('SELECT * FROM products WHERE id = ?').get(id) as CatalogueEntry | undefined;
}

/** Words as the index sees them: accents dropped, lower case, runs of letters and digits. */
function tokens(text: string): string[] {
  return (
    text
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

const singulars = new Map<string, string>();

/** A word's singular, so that "cups" and "cup", "glasses" and "glass" count as one word. */
function wordKey(word: string): string {
  let key = singulars.get(word);
  if (key === undefined) {
    key = pluralize.singular(word);
    if (singulars.size < 50_000) singulars.set(word, key);
  }
  return key;
}

/** How one product matches the words of a term. */
interface Match {
  row: CatalogueEntry;
  rank: number;
  /** Words found whole (singular or plural) anywhere in the product. */
  whole: number;
  /** Whether the last word, not found whole, starts a word of the product. */
  prefix: boolean;
  /** Words found whole in the product's name other than as its colour: it names the thing. */
  named: number;
}

type MatchKind = 'whole' | 'prefix' | 'any';

function matchOf(row: CatalogueEntry & { rank: number }, words: string[]): Match {
  const nameWords = tokens(row.name);
  // The name starts with the product's colour: "Orange" there is the colour, not an orange.
  if (nameWords[0] === row.colour.toLowerCase()) nameWords.shift();
  const named = new Set(nameWords.map(wordKey));
  const all = [
    ...nameWords,
    ...tokens(`${row.colour} ${row.category} ${row.store} ${row.keywords}`),
  ];
  const keys = new Set(all.map(wordKey));
  let whole = 0;
  let inName = 0;
  let prefix = false;
  words.forEach((word, i) => {
    const key = wordKey(word);
    if (keys.has(key) || keys.has(word)) {
      whole++;
      if (named.has(key) || named.has(word)) inName++;
    } else if (i === words.length - 1) {
      prefix = all.some((t) => t.startsWith(word));
    }
  });
  const { rank, ...entry } = row;
  return { row: entry, rank, whole, prefix, named: inName };
}

/**
 * The products that match a term, with how they match: "whole" when every word is found whole
 * (singular or plural, any case), else "prefix" when the last word, the one perhaps still being
 * typed, only starts a word, else "any" when at least one word is found. Prefixes never lift a
 * product above one that has the word whole: they count only when no product has every word.
 */
function matchCatalogue(db: Db, term: string): { kind: MatchKind; matches: Match[] } {
  const words = searchWords(term).flatMap(tokens);
  if (words.length === 0) return { kind: 'any', matches: [] };
  // Each word quoted, and as a prefix of its singular too ("glasses" finds "glass"); only
  // letters and digits reach the query, so no input can change its syntax.
  const query = words
    .map((w) =>
      [...new Set([w, wordKey(w)])]
        .filter((form) => /^[\p{L}\p{N}]+$/u.test(form))
        .map((form) => `"${form}"*`)
        .join(' OR '),
    )
    .map((alternatives) => `(${alternatives})`)
    .join(' OR ');
  const rows = db
    .prepare(
      `SELECT p.*, bm25(products_fts, 10.0, 2.0, 3.0, 1.0) AS rank
       FROM products_fts f JOIN products p ON p.id = f.rowid
       WHERE products_fts MATCH ?`,
    )
    .all(query) as (CatalogueEntry & { rank: number })[];
  const matches = rows.map((r) => matchOf(r, words));
  const n = words.length;
  const byName = (a: Match, b: Match) =>
    b.named - a.named || a.rank - b.rank || a.row.id - b.row.id;
  const whole = matches.filter((m) => m.whole === n);
  if (whole.length) return { kind: 'whole', matches: whole.sort(byName) };
  const typed = matches.filter((m) => m.whole === n - 1 && m.prefix);
  if (typed.length) return { kind: 'prefix', matches: typed.sort(byName) };
  const some = matches.filter((m) => m.whole > 0 || m.prefix);
  return {
    kind: 'any',
    matches: some.sort(
      (a, b) => b.whole - a.whole || Number(b.prefix) - Number(a.prefix) || byName(a, b),
    ),
  };
}

/**
 * The shop search, best match first: the products that have every word of the term whole, those
 * that name it in their own name (not as their colour) first; when there are none, those whose
 * last word only starts a word ("carr" finds carrot peelers); when there are none either, those
 * with any of the words, most words first. Ties go by bm25 (names weighted above the rest).
 */
export function searchCatalogue(db: Db, term: string, limit = 30): CatalogueEntry[] {
  return matchCatalogue(db, term)
    .matches.slice(0, limit)
    .map((m) => m.row);
}

/** Whether a label's search finds products that have each of its words whole. */
export function findsProducts(db: Db, label: string): boolean {
  const { kind, matches } = matchCatalogue(db, label);
  return kind === 'whole' && matches.length > 0;
}

/** The labels worth offering: those whose search finds products, in their order. */
export function labelsThatFindProducts<L extends { Name: string }>(
  db: Db,
  labels: readonly L[],
): L[] {
  return labels.filter((l) => findsProducts(db, l.Name));
}
