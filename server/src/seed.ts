/*
 * Fills a database with one demo account and its pictures, using the same storing and processing
 * functions as real uploads. Each entry of `PICTURES` is rendered to a JPEG, stored, processed,
 * and then given its post, pins and shares. The order matters: the pins are chosen by a label that
 * is read from the row after processing. The account's e-mail address decides whether anything is
 * done at all, so a repeated run changes nothing.
 */
import sharp from 'sharp';
import type { ServerConfig } from './config.js';
import { insertUser, setBio, userByEmail } from './data/accounts.js';
import { searchCatalogue } from './data/catalogue.js';
import type { Db } from './data/db.js';
import {
  countShare,
  imageById,
  labelsOf,
  pinProduct,
  setPost,
  type Channel,
} from './data/images.js';
import { hashPassword } from './passwords.js';
import { folders, processImage, storeUpload } from './pictures.js';

/**
 * `svg` holds only the inner shapes, drawn for a canvas of `width` by `height`; `picture` adds the
 * root element. A null `post` means that no post is set.
 */
interface DemoPicture {
  token: string;
  width: number;
  height: number;
  svg: string;
  post: string | null;
  /**
   * Pairs of a channel and how many shares to count for it.
   */
  shares: [Channel, number][];
  /**
   * The most products to pin; fewer are pinned when the search finds fewer.
   */
  pins: number;
}

/** Drawn pictures, so the demo needs no photo files and no downloads. */
const PICTURES: DemoPicture[] = [
  {
    token: 'demoSea1',
    width: 960,
    height: 640,
    svg:
      '<rect width="960" height="640" fill="#4f8fd8"/><rect y="380" width="960" height="260" fill="#1f5fa8"/>' +
      '<circle cx="760" cy="140" r="70" fill="#fff6c8"/><path d="M120 380 L300 200 L460 380 Z" fill="#e9eef5"/>',
    post: 'Blue morning by the sea. Packed my favourite things for the trip!',
    shares: [
      ['facebook', 2],
      ['twitter', 1],
    ],
    pins: 2,
  },
  {
    token: 'demoRed2',
    width: 640,
    height: 900,
    svg:
      '<rect width="640" height="900" fill="#f3efe9"/><rect x="70" y="90" width="500" height="720" rx="40" fill="#c8282d"/>' +
      '<circle cx="320" cy="440" r="120" fill="#9e1c21"/>',
    post: 'New red favourite for the autumn.',
    shares: [['sms', 1]],
    pins: 1,
  },
  {
    token: 'demoLeaf3',
    width: 800,
    height: 800,
    svg:
      '<rect width="800" height="800" fill="#2f7d45"/><ellipse cx="400" cy="400" rx="260" ry="140" fill="#62b46f"/>' +
      '<rect x="385" y="300" width="30" height="220" fill="#8a5a32"/>',
    post: null,
    shares: [],
    pins: 0,
  },
  {
    token: 'demoSun4',
    width: 900,
    height: 600,
    svg:
      '<rect width="900" height="600" fill="#1b1b22"/><circle cx="450" cy="300" r="170" fill="#f0c832"/>' +
      '<circle cx="450" cy="300" r="70" fill="#7a4a1e"/>',
    post: 'Evening light',
    shares: [],
    pins: 1,
  },
];

/**
 * Rendered to JPEG bytes because `storeUpload` takes the bytes of a picture file, as it does for
 * the app's uploads.
 */
async function picture(p: DemoPicture): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${p.width}" height="${p.height}">${p.svg}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
}

/**
 * Creates the demo account once, with processed pictures: two shared ("Posted") and two not.
 * Returns false when the account exists already (its data is left as the user left it).
 */
export async function seedDemo(db: Db, config: ServerConfig): Promise<boolean> {
  // Checked first, so a run that finds the account doesn't pay for the password hash below.
  if (userByEmail(db, config.demoEmail)) return false;
  const user = insertUser(db, {
    fname: 'Demo',
    lname: 'User',
    address_1: '1 Harbour Road',
    address_2: '',
    city: 'Portland',
    stat_id: 38,
    ctry_id: 1,
    zip: '97201',
    phone: '555-0100',
    refer: '',
    email: config.demoEmail,
    password_hash: await hashPassword(config.demoPassword, config.passwordHash),
  });
  // The insert can still yield no user after the check above, and then no pictures are stored.
  if (!user) return false;
  setBio(db, user.id, 'Trying out Pellora with a few drawn pictures.');
  const dirs = folders(config.dataDir);
  for (const p of PICTURES) {
    // No pending limit is passed, unlike in the upload route, which treats an empty result as too
    // many waiting pictures.
    const { row } = storeUpload(db, dirs, user.id, p.token, 'post', await picture(p))!;
    // Awaited here instead of being scheduled on a queue, so the picture is finished before its
    // labels are read.
    await processImage(db, dirs, row.id, config.maxImageSide);
    // Read again because `row` was returned before the processing.
    const done = imageById(db, row.id)!;
    if (p.post !== null) setPost(db, row.id, p.post);
    const first = labelsOf(done)[0]?.Name ?? '';
    // With `pins` at 2, the first two products found for the first label are pinned; with 0 the
    // slice is empty.
    for (const product of searchCatalogue(db, first).slice(0, p.pins))
      pinProduct(db, row.id, product);
    // One call counts one share, so `['facebook', 2]` makes two calls.
    for (const [channel, times] of p.shares)
      for (let i = 0; i < times; i++) countShare(db, row.id, channel);
  }
  return true;
}
