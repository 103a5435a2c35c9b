import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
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

/**
 * Full-text search, best match first (bm25, names weighted above the other columns). All words
 * must match (as prefixes); when that finds nothing, any word may match. The query is built
 * only from letters and digits, each word quoted, so no input can change the query's syntax.
 */
export function searchCatalogue(db: Db, term: string, limit = 30): CatalogueEntry[] {
  const words = searchWords(term);
  if (words.length === 0) return [];
  const quoted = words.map((w) => `"${w}"*`);
  const stmt = db.prepare(
    `SELECT p.* FROM products_fts f JOIN products p ON p.id = f.rowid
     WHERE products_fts MATCH ? ORDER BY bm25(products_fts, 10.0, 2.0, 3.0, 1.0), p.id LIMIT ?`,
  );
  let rows = stmt.all(quoted.join(' AND '), limit) as CatalogueEntry[];
  if (rows.length === 0 && words.length > 1) {
    rows = stmt.all(quoted.join(' OR '), limit) as CatalogueEntry[];
  }
  return rows;
}
