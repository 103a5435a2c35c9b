import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { altText, analysePicture, colourLabels, type Label } from './analysis.js';
import {
  deleteImageRows,
  imageById,
  imageByToken,
  insertUpload,
  markFailed,
  markReady,
  pendingCount,
  type ImageRow,
} from './data/images.js';
import { labelsThatFindProducts } from './data/catalogue.js';
import type { Db } from './data/db.js';
import type { FileRemoval } from './data/removals.js';
import { removeFiles, type OnFileError } from './deletion.js';
import { Refusal } from './errors.js';
import { pictureLabels } from './objects.js';

// Every upload is decoded once: libvips' cache of recent operations would only hold memory.
sharp.cache(false);

/** Decoded pictures above this many pixels are refused before any work is done on them. */
export const MAX_INPUT_PIXELS = 40_000_000;
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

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
  return randomBytes(16).toString('hex') + ext;
}

/** Writes through a temporary name, so a crash never leaves half a file under the real name. */
export function writeAtomic(path: string, data: Buffer | string): void {
  const tmp = path + '.tmp';
  try {
    writeFileSync(tmp, data);
    renameSync(tmp, path);
  } catch (err) {
    rmSync(tmp, { force: true });
    throw err;
  }
}

/**
 * Reads "data:image/<kind>;base64,<data>" into bytes. The app always names JPEG whatever the
 * camera delivered, so the named kind is not trusted; the bytes are checked later.
 */
export function decodeDataUri(img: string, maxBytes: number): Buffer {
  const match = /^data:image\/[a-z0-9.+-]+;base64,/i.exec(img);
  if (!match)
    throw new Refusal(400, 'bad_image', 'img must be a data URI: data:image/jpeg;base64,...');
  const payload = img.slice(match[0].length).replace(/[\r\n]/g, '');
  if (payload.length === 0 || payload.length % 4 === 1 || !/^[A-Za-z0-9+/]*={0,2}$/.test(payload)) {
    throw new Refusal(400, 'bad_base64', 'img does not hold valid Base64 data');
  }
  if (Math.floor((payload.length * 3) / 4) > maxBytes + 2) {
    throw new Refusal(413, 'too_large', `The picture is larger than ${maxBytes} bytes`);
  }
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > maxBytes) {
    throw new Refusal(413, 'too_large', `The picture is larger than ${maxBytes} bytes`);
  }
  return bytes;
}

/** Refuses anything that is not a picture the processing can decode. */
export async function checkPicture(bytes: Buffer): Promise<void> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
  } catch {
    throw new Refusal(400, 'not_a_picture', 'img is not a picture that can be read');
  }
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format) || !meta.width || !meta.height) {
    throw new Refusal(400, 'not_a_picture', 'img is not a picture that can be read');
  }
  if (meta.width * meta.height > MAX_INPUT_PIXELS) {
    throw new Refusal(413, 'too_large', 'The picture has too many pixels');
  }
}

export function bytesHash(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The picture this upload repeats: the same user's picture with the same token, the same kind
 * and the same bytes, as when the reply to an upload was lost and the app sends it again.
 * Undefined when the token is new; a token already used for another picture is refused.
 */
export function repeatedUpload(
  db: Db,
  userId: number,
  imageToken: string,
  kind: 'post' | 'profile',
  hash: string,
): ImageRow | undefined {
  const row = imageByToken(db, userId, imageToken);
  if (!row) return undefined;
  if (row.kind === kind && row.upload_hash !== null && row.upload_hash === hash) return row;
  throw new Refusal(409, 'duplicate_token', 'A picture with this image_token already exists');
}

/**
 * Stores an upload for processing; returns its row. A repeat of an upload already stored
 * returns that upload's row and stores nothing (`repeated`). With `maxPending`, the user's
 * waiting uploads are counted in the same transaction as the insert, and null is returned
 * (nothing stored) when there are that many already. With `stillSignedIn`, the uploader's
 * session is checked in that transaction too: a log-out or an account deletion that came while
 * the picture was checked stores nothing (401).
 */
export function storeUpload(
  db: Db,
  dirs: Folders,
  userId: number,
  imageToken: string,
  kind: 'post' | 'profile',
  bytes: Buffer,
  hash = bytesHash(bytes),
  {
    maxPending = Infinity,
    stillSignedIn = () => true,
  }: { maxPending?: number; stillSignedIn?: () => boolean } = {},
): { row: ImageRow; repeated: boolean } | null {
  const earlier = repeatedUpload(db, userId, imageToken, kind, hash);
  if (earlier) return { row: earlier, repeated: true };
  if (pendingCount(db, userId) >= maxPending) return null;
  const upload = fileName('.upload');
  const path = join(dirs.uploads, upload);
  writeAtomic(path, bytes);
  try {
    const stored = db
      .transaction(() => {
        if (!stillSignedIn())
          throw new Refusal(401, 'invalid_user_token', 'user_token does not name a signed-in user');
        const again = repeatedUpload(db, userId, imageToken, kind, hash);
        if (again) return { row: again, repeated: true };
        if (pendingCount(db, userId) >= maxPending) return null;
        const row = insertUpload(db, {
          user_id: userId,
          image_token: imageToken,
          kind,
          upload_file: upload,
          upload_hash: hash,
        });
        return { row, repeated: false };
      })
      .immediate();
    if (!stored || stored.repeated) rmSync(path, { force: true });
    return stored;
  } catch (err) {
    rmSync(path, { force: true });
    throw err;
  }
}

/**
 * The objects in a processed picture, as labels. Never rejects: a picture whose detection fails
 * has no object labels.
 */
export type ObjectFinder = (jpeg: Buffer) => Promise<Label[]>;

/**
 * Decodes the upload, turns it upright, bounds its size, re-encodes it as JPEG into the media
 * folder and computes its labels: the objects `findObjects` finds in it first (when given),
 * then its colour labels. A profile picture then becomes the user's, replacing the
 * previous one. A picture that cannot be processed is marked failed; when even that cannot be
 * written (a full disk), it stays pending with its upload, to be processed again at the next
 * start. Throws only when the picture stays pending.
 */
export async function processImage(
  db: Db,
  dirs: Folders,
  id: number,
  maxSide: number,
  findObjects?: ObjectFinder,
): Promise<void> {
  const row = imageById(db, id);
  if (!row || row.status !== 'processing' || !row.upload_file) return;
  const uploadPath = join(dirs.uploads, row.upload_file);
  let media: string | null = null;
  let replaced: FileRemoval[] | null = null;
  try {
    const { data, info } = await sharp(readFileSync(uploadPath), {
      limitInputPixels: MAX_INPUT_PIXELS,
    })
      .rotate()
      .resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82 })
      .toBuffer({ resolveWithObject: true });
    const colours = await analysePicture(data, info.width, info.height);
    const objects = findObjects ? await findObjects(data) : [];
    // Only labels that the shop finds products for: a tap on any label leads somewhere.
    const labels = pictureLabels(
      labelsThatFindProducts(db, objects),
      labelsThatFindProducts(db, colourLabels(colours)),
    );
    media = fileName('.jpg');
    writeAtomic(join(dirs.media, media), data);
    replaced = markReady(db, id, {
      media_file: media,
      width: info.width,
      height: info.height,
      labels: JSON.stringify(labels),
      alt: altText(colours, objects),
    });
    if (replaced === null) rmSync(join(dirs.media, media), { force: true });
  } catch (failure) {
    if (media) rmSync(join(dirs.media, media), { force: true });
    try {
      markFailed(db, id);
    } catch (markError) {
      throw new Error(`picture ${id} stays pending: ${(markError as Error).message}`, {
        cause: failure,
      });
    }
  }
  rmSync(uploadPath, { force: true });
  // The picture is stored whatever comes of this: a replaced profile picture's file that cannot
  // be removed now stays recorded for the next start.
  if (replaced?.length)
    await removeFiles(db, dirs, replaced, () => undefined).catch(() => undefined);
}

/**
 * Deletes the user's pictures with these tokens; resolves with how many went once their files
 * are gone too (see `removeFiles`).
 */
export async function deleteImages(
  db: Db,
  dirs: Folders,
  userId: number,
  tokens: string[],
  onFileError: OnFileError,
): Promise<number> {
  const { count, files } = deleteImageRows(db, userId, tokens);
  await removeFiles(db, dirs, files, onFileError);
  return count;
}
