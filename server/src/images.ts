/*
 * Takes a picture from a data URI to a served JPEG and keeps what belongs to it: pinned products,
 * share counts and the user's profile picture. An upload is decoded, checked and stored as a file
 * plus a 'processing' row; `ProcessingQueue` later runs `processImage`, which moves the row to
 * 'ready' or 'failed'. The row's status links these steps, and a row may vanish between them when
 * the user deletes the picture. Files and rows cannot change in one transaction, so files are
 * written before the row that names them and removed after the row is gone.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { altText, analysePicture, type Label } from './analysis.js';
import { toShopProduct, type CatalogueEntry, type ShopProduct } from './catalogue.js';
import type { Db } from './db.js';

/** Decoded pictures above this many pixels are refused before any work is done on them. */
export const MAX_INPUT_PIXELS = 40_000_000;
/**
 * Compared with the format sharp finds in the bytes, not with the kind named in the data URI.
 */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

/**
 * `as const` keeps the literal names, so the `Channel` type follows this list by itself.
 */
export const CHANNELS = ['facebook', 'twitter', 'instagram', 'email', 'sms'] as const;
export type Channel = (typeof CHANNELS)[number];

/**
 * A row as `SELECT *` returns it. While 'processing', `upload_file` is set and `media_file` is
 * null; 'ready' swaps the two, and 'failed' clears `upload_file`.
 */
export interface ImageRow {
  id: number;
  public_id: string;
  user_id: number;
  /**
   * Unique per user only, so lookups by token need the user's id too.
   */
  image_token: string;
  kind: 'post' | 'profile';
  status: 'processing' | 'ready' | 'failed';
  upload_file: string | null;
  media_file: string | null;
  width: number | null;
  height: number | null;
  /**
   * A JSON text, null until processing succeeds; read it through `labelsOf`.
   */
  labels: string | null;
  alt: string;
  post: string | null;
  created_at: number;
}

/**
 * The picture as handed out: `src` stays null until the picture is ready, and `s3_imag_id` carries
 * the row's `public_id`.
 */
export interface UserImage {
  src: string | null;
  alt: string;
  image_token: string;
  s3_imag_id: string;
  post: string | null;
  products: ShopProduct[];
  posted: { posted_to: string; cnt: number }[];
}

/**
 * Carries a code for programs and an HTTP status beside the message. It is thrown before the
 * upload's file or row is written, so a refusal leaves nothing to undo.
 */
export class UploadRefused extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

export interface Folders {
  uploads: string;
  media: string;
}

export function folders(dataDir: string): Folders {
  const f = { uploads: join(dataDir, 'uploads'), media: join(dataDir, 'media') };
  mkdirSync(f.uploads, { recursive: true });
  mkdirSync(f.media, { recursive: true });
  return f;
}

/** Names of stored files are made here, never taken from a request. */
function fileName(ext: string): string {
  // Sixteen random bytes give 32 hex digits before the extension.
  return randomBytes(16).toString('hex') + ext;
}

/** Writes through a temporary name, so a crash never leaves half a file under the real name. */
function writeAtomic(path: string, data: Buffer): void {
  // The temporary file lies in the same folder, so the rename stays within one file system and
  // replaces the name in one step.
  const tmp = path + '.tmp';
  writeFileSync(tmp, data);
  renameSync(tmp, path);
}

/**
 * Reads "data:image/<kind>;base64,<data>" into bytes. The app always names JPEG whatever the
 * camera delivered, so the named kind is not trusted; the bytes are checked later.
 */
export function decodeDataUri(img: string, maxBytes: number): Buffer {
  const match = /^data:image\/[a-z0-9.+-]+;base64,/i.exec(img);
  if (!match)
    throw new UploadRefused('bad_image', 'img must be a data URI: data:image/jpeg;base64,...');
  // Line breaks inside the Base64 text are tolerated; other white space fails the test below.
  const payload = img.slice(match[0].length).replace(/[\r\n]/g, '');
  // `Buffer.from` skips invalid characters silently, so they must be caught here. One character
  // holds six bits and cannot fill a byte, hence the refusal of a remainder of 1; missing padding
  // is accepted.
  if (payload.length === 0 || payload.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) {
    throw new UploadRefused('bad_base64', 'img does not hold valid Base64 data');
  }
  // Refuses by length before memory is spent on decoding. Padding can make the estimate up to two
  // bytes too high: with a limit of 4, "AAAAAA==" is estimated at 6 but decodes to 4, so 6 must
  // pass here. The exact test follows the decoding.
  if (Math.floor((payload.length * 3) / 4) > maxBytes + 2) {
    throw new UploadRefused('too_large', `The picture is larger than ${maxBytes} bytes`, 413);
  }
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > maxBytes) {
    throw new UploadRefused('too_large', `The picture is larger than ${maxBytes} bytes`, 413);
  }
  return bytes;
}

/** Refuses anything that is not a picture the processing can decode. */
export async function checkPicture(bytes: Buffer): Promise<void> {
  let meta: sharp.Metadata;
  try {
    // Metadata is read without decoding the pixels, so a picture with damaged pixel data can pass
    // here and fail later in `processImage`.
    meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    throw new UploadRefused('not_a_picture', 'img is not a picture that can be read');
  }
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    throw new UploadRefused('not_a_picture', 'img is not a picture that can be read');
  }
  if (meta.width * meta.height > MAX_INPUT_PIXELS) {
    throw new UploadRefused('too_large', 'The picture has too many pixels', 413);
  }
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

/** Stores an upload for processing; returns the new row. */
export function storeUpload(
  db: Db,
  dirs: Folders,
  userId: number,
  imageToken: string,
  kind: 'post' | 'profile',
  bytes: Buffer,
): ImageRow {
  // Tested before anything is written, so a repeated token leaves no stray file.
  if (imageByToken(db, userId, imageToken)) {
    throw new UploadRefused(
      'duplicate_token',
      'A picture with this image_token already exists',
      409,
    );
  }
  const upload = fileName('.upload');
  // The file comes first, so a row never names an upload that was not fully written.
  writeAtomic(join(dirs.uploads, upload), bytes);
  const info = db
    .prepare(
      `INSERT INTO images (public_id, user_id, image_token, kind, status, upload_file, created_at)
       VALUES (?, ?, ?, ?, 'processing', ?, ?)`,
    )
    .run(randomBytes(16).toString('hex'), userId, imageToken, kind, upload, Date.now());
  // Read back to include the new id and the columns the database fills in, such as the empty
  // `alt`.
  return db.prepare('SELECT * FROM images WHERE id = ?').get(info.lastInsertRowid) as ImageRow;
}

/**
 * Decodes the upload, turns it upright, bounds its size, re-encodes it as JPEG into the media
 * folder and computes its labels. A profile picture then becomes the user's, replacing the
 * previous one.
 */
export async function processImage(
  db: Db,
  dirs: Folders,
  id: number,
  maxSide: number,
): Promise<void> {
  const row = db.prepare('SELECT * FROM images WHERE id = ?').get(id) as ImageRow | undefined;
  // A picture deleted or already finished is passed over, so scheduling the same id twice
  // processes it once.
  if (!row || row.status !== 'processing' || !row.upload_file) return;
  const uploadPath = join(dirs.uploads, row.upload_file);
  try {
    // `rotate()` without an angle applies the EXIF orientation, which the output no longer
    // carries. With `maxSide` 1000, a 4000 × 3000 picture becomes 1000 × 750 and a smaller one
    // keeps its size. JPEG has no transparency, so `flatten` puts white behind it.
    const { data, info } = await sharp(readFileSync(uploadPath), {
      limitInputPixels: MAX_INPUT_PIXELS,
    })
      .rotate()
      .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
    // Labels come from the re-encoded picture, so the size passed must be that of the output, not
    // of the upload.
    const labels = await analysePicture(data, info.width, info.height);
    const media = fileName('.jpg');
    writeAtomic(join(dirs.media, media), data);
    // Yields null when the row is gone, an empty list when nothing was replaced, or the old
    // profile rows whose files must go.
    const replaced = db.transaction(() => {
      // The picture may have been deleted while it was processed.
      const still = db
        .prepare("SELECT id FROM images WHERE id = ? AND status = 'processing'")
        .get(id);
      if (!still) return null;
      db.prepare(
        `UPDATE images SET status = 'ready', media_file = ?, width = ?, height = ?, labels = ?,
           alt = ?, upload_file = NULL WHERE id = ?`,
      ).run(media, info.width, info.height, JSON.stringify(labels), altText(labels), id);
      if (row.kind !== 'profile') return [];
      // The new picture is already 'ready' at this point, so without `id != ?` it would be deleted
      // along with the old ones.
      const old = db
        .prepare(
          "SELECT * FROM images WHERE user_id = ? AND kind = 'profile' AND id != ? AND status = 'ready'",
        )
        .all(row.user_id, id) as ImageRow[];
      db.prepare('UPDATE users SET profile_image_id = ? WHERE id = ?').run(id, row.user_id);
      for (const o of old) db.prepare('DELETE FROM images WHERE id = ?').run(o.id);
      return old;
    })();
    // No row took up the new file, so nothing would ever remove it later.
    if (replaced === null) rmSync(join(dirs.media, media), { force: true });
    // Old files go only after the commit; a rollback would otherwise leave rows pointing at
    // missing files.
    for (const o of replaced ?? [])
      if (o.media_file) rmSync(join(dirs.media, o.media_file), { force: true });
  } catch {
    // A failed picture is not tried again: `resumePending` looks for 'processing' rows only, and
    // the upload is removed below.
    db.prepare("UPDATE images SET status = 'failed', upload_file = NULL WHERE id = ?").run(id);
  }
  // Reached after success and failure alike. `force` covers an upload that `deleteImages` has
  // already removed.
  rmSync(uploadPath, { force: true });
}

export function labelsOf(row: ImageRow): Label[] {
  return row.labels ? (JSON.parse(row.labels) as Label[]) : [];
}

export function mediaUrl(baseUrl: string, mediaFile: string | null): string | null {
  // `baseUrl` must end with a slash, because the path is appended directly.
  return mediaFile ? `${baseUrl}media/${mediaFile}` : null;
}

/**
 * Products are rebuilt from the copy stored when they were pinned, so later catalogue changes do
 * not show. They come in pinning order, and a product pinned twice appears twice.
 */
export function pinnedProducts(db: Db, imageId: number, baseUrl: string): ShopProduct[] {
  const rows = db
    .prepare('SELECT product_json FROM pins WHERE image_id = ? ORDER BY id')
    .all(imageId) as { product_json: string }[];
  return rows.map((r) => toShopProduct(JSON.parse(r.product_json) as CatalogueEntry, baseUrl));
}

export function shareCounts(db: Db, imageId: number): { posted_to: string; cnt: number }[] {
  // Channels are ordered by their first share; a later share raises the count without moving the
  // channel. Equal times fall back to the channel's name.
  return db
    .prepare('SELECT posted_to, cnt FROM shares WHERE image_id = ? ORDER BY first_at, posted_to')
    .all(imageId) as { posted_to: string; cnt: number }[];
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
  // The id settles the order of pictures created in the same millisecond.
  const rows = db
    .prepare(
      "SELECT * FROM images WHERE user_id = ? AND kind = 'post' AND status = 'ready' ORDER BY created_at DESC, id DESC",
    )
    .all(userId) as ImageRow[];
  return rows.map((r) => toUserImage(db, r, baseUrl));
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
  // With the product pinned as rows 3 and 7, the first call removes 3 and the next 7. Without a
  // match the subquery gives NULL, which equals no id, so nothing is deleted and the result is
  // false.
  const info = db
    .prepare(
      'DELETE FROM pins WHERE id = (SELECT id FROM pins WHERE image_id = ? AND product_id = ? ORDER BY id LIMIT 1)',
    )
    .run(imageId, productId);
  return info.changes > 0;
}

export function countShare(db: Db, imageId: number, channel: Channel): void {
  // The first share inserts a count of 1 with its time; a second makes the count 2 and leaves
  // `first_at` alone.
  db.prepare(
    `INSERT INTO shares (image_id, posted_to, cnt, first_at) VALUES (?, ?, 1, ?)
     ON CONFLICT(image_id, posted_to) DO UPDATE SET cnt = cnt + 1`,
  ).run(imageId, channel, Date.now());
}

/** Deletes the user's pictures with these tokens; returns how many went. */
export function deleteImages(db: Db, dirs: Folders, userId: number, tokens: string[]): number {
  // The rows go in one transaction and are kept in memory, because their file names are needed
  // after the commit.
  const rows = db.transaction(() => {
    const found: ImageRow[] = [];
    for (const t of new Set(tokens)) {
      const row = imageByToken(db, userId, t);
      // Unknown tokens are skipped and not counted.
      if (!row) continue;
      found.push(row);
      // Clears the user's profile picture only if it is the one being deleted.
      db.prepare(
        'UPDATE users SET profile_image_id = NULL WHERE id = ? AND profile_image_id = ?',
      ).run(userId, row.id);
      // Its pins and shares go with it through the schema's cascades.
      db.prepare('DELETE FROM images WHERE id = ?').run(row.id);
    }
    return found;
  })();
  for (const r of rows) {
    if (r.media_file) rmSync(join(dirs.media, r.media_file), { force: true });
    if (r.upload_file) rmSync(join(dirs.uploads, r.upload_file), { force: true });
  }
  return rows.length;
}

/** Runs picture processing one at a time, each after the configured delay. */
export class ProcessingQueue {
  /**
   * Only timers that have not fired yet; each removes itself when it fires.
   */
  private timers = new Set<NodeJS.Timeout>();
  /**
   * The end of the line of work: each fired timer appends its picture here, which keeps two from
   * being processed at once.
   */
  private chain: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly dirs: Folders,
    private readonly delayMs: number,
    private readonly maxSide: number,
  ) {}

  /**
   * Delays run side by side, only the processing is serial. Three pictures scheduled together with
   * a delay of 1000 ms all join the line after about a second, then run one after another.
   */
  schedule(id: number, delayMs = this.delayMs): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      // `closed` is tested again when the turn comes, since `close` may be called while pictures
      // already stand in line.
      this.chain = this.chain.then(() =>
        this.closed ? undefined : processImage(this.db, this.dirs, id, this.maxSide),
      );
    }, delayMs);
    this.timers.add(timer);
  }

  /** Uploads left unprocessed by a stop are picked up again at start. */
  resumePending(): number {
    const rows = this.db.prepare("SELECT id FROM images WHERE status = 'processing'").all() as {
      id: number;
    }[];
    for (const r of rows) this.schedule(r.id);
    return rows.length;
  }

  /** Stops scheduling; waits for the picture being processed, if any. */
  async close(): Promise<void> {
    // Set before waiting, so pictures still in line are skipped. Their rows stay 'processing' and
    // `resumePending` finds them at the next start.
    this.closed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await this.chain;
  }
}
