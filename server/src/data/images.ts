import { randomBytes } from 'node:crypto';
import type { Label } from '../analysis.js';
import {
  CHANNEL_NAMES,
  type ChannelName,
  type ShareRecord,
  type UserImage,
} from '../../../src/protocol/index.js';
import { toShopProduct, type CatalogueEntry, type ShopProduct } from '../catalogue.js';
import type { Db } from './db.js';
import { recordFilesOfImage, type FileRemoval } from './removals.js';

export const CHANNELS = CHANNEL_NAMES;
export type Channel = ChannelName;
export type { UserImage };

export interface ImageRow {
  id: number;
  public_id: string;
  user_id: number;
  image_token: string;
  kind: 'post' | 'profile';
  status: 'processing' | 'ready' | 'failed';
  upload_file: string | null;
  /** SHA-256 of the uploaded bytes, so a repeated upload can be told from another picture. */
  upload_hash: string | null;
  media_file: string | null;
  width: number | null;
  height: number | null;
  labels: string | null;
  alt: string;
  post: string | null;
  created_at: number;
}

export function imageById(db: Db, id: number): ImageRow | undefined {
  return db.prepare('SELECT * FROM images WHERE id = ?').get(id) as ImageRow | undefined;
}

export function imageByToken(db: Db, userId: number, imageToken: string): ImageRow | undefined {
  return db
    .prepare('SELECT * FROM images WHERE user_id = ? AND image_token = ?')
    .get(userId, imageToken) as ImageRow | undefined;
}

export function imageByPublicId(db: Db, publicId: string): ImageRow | undefined {
  return db.prepare('SELECT * FROM images WHERE public_id = ?').get(publicId) as
    ImageRow | undefined;
}

/** How many of the user's uploads wait for processing. */
export function pendingCount(db: Db, userId: number): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM images WHERE user_id = ? AND status = 'processing'")
    .get(userId) as { n: number };
  return row.n;
}

/** Every upload still waiting for processing, oldest first. */
export function pendingImages(db: Db): { id: number; user_id: number }[] {
  return db
    .prepare("SELECT id, user_id FROM images WHERE status = 'processing' ORDER BY id")
    .all() as { id: number; user_id: number }[];
}

export function insertUpload(
  db: Db,
  row: Pick<ImageRow, 'user_id' | 'image_token' | 'kind' | 'upload_file' | 'upload_hash'>,
): ImageRow {
  const info = db
    .prepare(
      `INSERT INTO images (public_id, user_id, image_token, kind, status, upload_file, upload_hash,
         created_at)
       VALUES (?, ?, ?, ?, 'processing', ?, ?, ?)`,
    )
    .run(
      randomBytes(16).toString('hex'),
      row.user_id,
      row.image_token,
      row.kind,
      row.upload_file,
      row.upload_hash,
      Date.now(),
    );
  return imageById(db, Number(info.lastInsertRowid))!;
}

export interface Processed {
  media_file: string;
  width: number;
  height: number;
  labels: string;
  alt: string;
}

/**
 * Marks the picture ready with its processed file. A profile picture becomes the user's,
 * and the user's previous profile pictures go; their files are recorded for removal and
 * returned. Returns null when the picture was deleted (or finished) while it was processed.
 */
export function markReady(db: Db, id: number, done: Processed): FileRemoval[] | null {
  return db.transaction(() => {
    const row = db
      .prepare("SELECT * FROM images WHERE id = ? AND status = 'processing'")
      .get(id) as ImageRow | undefined;
    if (!row) return null;
    db.prepare(
      `UPDATE images SET status = 'ready', media_file = ?, width = ?, height = ?, labels = ?,
         alt = ?, upload_file = NULL WHERE id = ?`,
    ).run(done.media_file, done.width, done.height, done.labels, done.alt, id);
    if (row.kind !== 'profile') return [];
    const old = db
      .prepare(
        "SELECT * FROM images WHERE user_id = ? AND kind = 'profile' AND id != ? AND status = 'ready'",
      )
      .all(row.user_id, id) as ImageRow[];
    db.prepare('UPDATE users SET profile_image_id = ? WHERE id = ?').run(id, row.user_id);
    const files: FileRemoval[] = [];
    for (const o of old) {
      files.push(...recordFilesOfImage(db, o.id));
      db.prepare('DELETE FROM images WHERE id = ?').run(o.id);
    }
    return files;
  })();
}

export function markFailed(db: Db, id: number): void {
  db.prepare(
    "UPDATE images SET status = 'failed', upload_file = NULL WHERE id = ? AND status = 'processing'",
  ).run(id);
}

export function setPost(db: Db, id: number, post: string): void {
  db.prepare('UPDATE images SET post = ? WHERE id = ?').run(post, id);
}

export function labelsOf(row: ImageRow): Label[] {
  return row.labels ? (JSON.parse(row.labels) as Label[]) : [];
}

export function mediaUrl(baseUrl: string, mediaFile: string | null): string | null {
  return mediaFile ? `${baseUrl}media/${mediaFile}` : null;
}

export function pinCount(db: Db, imageId: number): number {
  const row = db.prepare('SELECT COUNT(*) AS n FROM pins WHERE image_id = ?').get(imageId) as {
    n: number;
  };
  return row.n;
}

export function pinnedProducts(db: Db, imageId: number, baseUrl: string): ShopProduct[] {
  const rows = db
    .prepare('SELECT product_json FROM pins WHERE image_id = ? ORDER BY id')
    .all(imageId) as { product_json: string }[];
  return rows.map((r) => toShopProduct(JSON.parse(r.product_json) as CatalogueEntry, baseUrl));
}

/** Rows are written by `countShare` only, so every channel name is one of the protocol's. */
export function shareCounts(db: Db, imageId: number): ShareRecord[] {
  // rowid breaks ties: two first shares in the same millisecond keep the order they came in.
  return db
    .prepare('SELECT posted_to, cnt FROM shares WHERE image_id = ? ORDER BY first_at, rowid')
    .all(imageId) as ShareRecord[];
}

export function toUserImage(db: Db, row: ImageRow, baseUrl: string): UserImage {
  return {
    src: row.status === 'ready' ? mediaUrl(baseUrl, row.media_file) : null,
    alt: row.alt,
    image_token: row.image_token,
    s3_imag_id: row.public_id,
    post: row.post,
    products: pinnedProducts(db, row.id, baseUrl),
    posted: shareCounts(db, row.id),
  };
}

/** The user's processed post pictures, newest first. */
export function userImages(db: Db, userId: number, baseUrl: string): UserImage[] {
  const rows = db
    .prepare(
      "SELECT * FROM images WHERE user_id = ? AND kind = 'post' AND status = 'ready' ORDER BY created_at DESC, id DESC",
    )
    .all(userId) as ImageRow[];
  return rows.map((r) => toUserImage(db, r, baseUrl));
}

/**
 * The ready post pictures with this token and their authors, of the portal when one is named.
 * Tokens are unique per user only, so more than one may come back.
 */
export function trendImages(
  db: Db,
  imageToken: string,
  portalId: string | null,
): (ImageRow & { fname: string; lname: string })[] {
  return db
    .prepare(
      `SELECT i.*, u.fname, u.lname FROM images i JOIN users u ON u.id = i.user_id
       WHERE i.image_token = ? AND i.kind = 'post' AND i.status = 'ready'
         AND (? IS NULL OR u.portal_id = ?)`,
    )
    .all(imageToken, portalId, portalId) as (ImageRow & { fname: string; lname: string })[];
}

export function pinProduct(db: Db, imageId: number, product: CatalogueEntry): void {
  db.prepare('INSERT INTO pins (image_id, product_id, product_json) VALUES (?, ?, ?)').run(
    imageId,
    product.id,
    JSON.stringify(product),
  );
}

/** Unpins one entry of the product (the earliest), as the app removes one entry. */
export function unpinProduct(db: Db, imageId: number, productId: number): boolean {
  const info = db
    .prepare(
      'DELETE FROM pins WHERE id = (SELECT id FROM pins WHERE image_id = ? AND product_id = ? ORDER BY id LIMIT 1)',
    )
    .run(imageId, productId);
  return info.changes > 0;
}

export function countShare(db: Db, imageId: number, channel: Channel): void {
  db.prepare(
    `INSERT INTO shares (image_id, posted_to, cnt, first_at) VALUES (?, ?, 1, ?)
     ON CONFLICT(image_id, posted_to) DO UPDATE SET cnt = cnt + 1`,
  ).run(imageId, channel, Date.now());
}

/**
 * Deletes the user's pictures with these tokens; returns how many went and their files,
 * recorded for removal in the same transaction.
 */
export function deleteImageRows(
  db: Db,
  userId: number,
  tokens: string[],
): { count: number; files: FileRemoval[] } {
  return db.transaction(() => {
    let count = 0;
    const files: FileRemoval[] = [];
    for (const t of new Set(tokens)) {
      const row = imageByToken(db, userId, t);
      if (!row) continue;
      count += 1;
      files.push(...recordFilesOfImage(db, row.id));
      db.prepare(
        'UPDATE users SET profile_image_id = NULL WHERE id = ? AND profile_image_id = ?',
      ).run(userId, row.id);
      db.prepare('DELETE FROM images WHERE id = ?').run(row.id);
    }
    return { count, files };
  })();
}
