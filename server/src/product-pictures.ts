import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { CatalogueEntry } from './catalogue.js';
import { COLOURS } from './colours.js';
import { OWN_GLYPHS } from './own-glyphs.js';

/**
 * How a product is drawn: a glyph of Material Design Icons (`@mdi/svg`, Apache-2.0) by its
 * name, or one of the shop's own glyphs for things that set has none for. `striped` lays
 * stripes over the glyph (a zebra is a striped horse).
 */
export type Glyph = { mdi: string; striped?: boolean } | { own: keyof typeof OWN_GLYPHS };

/**
 * The glyph of each thing the shop sells, by the thing's name as the product names end with
 * it ("Blue Silk Bow Tie" is a "Bow Tie"). Goods made for something else show what they are
 * for when the set has no glyph for the goods themselves (a carrot peeler shows a carrot).
 */
export const ITEM_GLYPHS: Readonly<Record<string, Glyph>> = {
  'T-Shirt': { mdi: 'tshirt-crew' },
  Hoodie: { own: 'hoodie' },
  Sweater: { own: 'sweater' },
  'Rain Jacket': { own: 'jacket' },
  'Summer Dress': { own: 'dress' },
  Scarf: { own: 'scarf' },
  'Baseball Cap': { own: 'cap' },
  Sneakers: { mdi: 'shoe-sneaker' },
  'Ankle Boots': { own: 'boot' },
  'Socks (3 Pairs)': { own: 'sock' },
  'Coffee Mug': { mdi: 'coffee' },
  Teapot: { mdi: 'kettle' },
  'Bowl Set': { mdi: 'bowl-mix' },
  'Water Bottle': { mdi: 'bottle-tonic' },
  'Flower Vase': { own: 'vase' },
  'Table Lamp': { mdi: 'lamp' },
  'Throw Pillow': { own: 'pillow' },
  'Throw Blanket': { own: 'blanket' },
  'Area Rug': { mdi: 'rug' },
  Planter: { own: 'planter' },
  'Wall Clock': { mdi: 'clock-outline' },
  Backpack: { mdi: 'bag-personal' },
  'Tote Bag': { mdi: 'shopping' },
  Wallet: { mdi: 'wallet' },
  Wristwatch: { mdi: 'watch' },
  Sunglasses: { mdi: 'sunglasses' },
  Umbrella: { mdi: 'umbrella' },
  'Bicycle Helmet': { own: 'bikeHelmet' },
  'Camping Chair': { own: 'campingChair' },
  'Yoga Mat': { mdi: 'yoga' },
  Notebook: { mdi: 'notebook' },
  'Phone Case': { own: 'phoneCase' },
  Headphones: { mdi: 'headphones' },
  'Landscape Art Print': { mdi: 'image' },
  'Portrait Photo Frame': { mdi: 'image-frame' },
  'Square Canvas Print': { mdi: 'palette' },
  'City Bicycle': { mdi: 'bicycle' },
  'Bicycle Lock': { mdi: 'lock' },
  'Car Seat Cushion': { mdi: 'car-seat' },
  'Car Phone Holder': { own: 'carPhoneHolder' },
  'Motorcycle Helmet': { mdi: 'racing-helmet' },
  'Motorcycle Gloves': { mdi: 'hand-back-right' },
  'Airplane Travel Pillow': { own: 'travelPillow' },
  'Toy Bus': { mdi: 'bus-side' },
  'Toy Train Set': { mdi: 'train' },
  'Toy Truck': { mdi: 'dump-truck' },
  'Model Boat': { mdi: 'sail-boat' },
  'Garden Bench': { mdi: 'bench-back' },
  'Bird Feeder': { mdi: 'bird' },
  'Cat Bed': { mdi: 'cat' },
  'Cat Scratching Post': { own: 'scratchingPost' },
  'Dog Bed': { mdi: 'dog-side' },
  'Dog Leash': { mdi: 'dog-service' },
  'Horse Plush Toy': { mdi: 'horse' },
  'Sheep Plush Toy': { mdi: 'sheep' },
  'Cow Plush Toy': { mdi: 'cow' },
  'Elephant Plush Toy': { mdi: 'elephant' },
  'Bear Plush Toy': { mdi: 'panda' },
  'Zebra Plush Toy': { mdi: 'horse-variant', striped: true },
  'Giraffe Plush Toy': { own: 'giraffe' },
  Handbag: { mdi: 'purse' },
  Suitcase: { mdi: 'bag-suitcase' },
  'Hiking Backpack': { mdi: 'hiking' },
  'Golf Umbrella': { mdi: 'umbrella-closed-variant' },
  Tie: { mdi: 'tie' },
  'Bow Tie': { mdi: 'bow-tie' },
  Frisbee: { own: 'frisbee' },
  Skis: { mdi: 'ski' },
  Snowboard: { mdi: 'snowboard' },
  'Soccer Ball': { mdi: 'soccer' },
  'Beach Ball': { mdi: 'volleyball' },
  Kite: { mdi: 'kite' },
  'Baseball Bat': { mdi: 'baseball-bat' },
  'Baseball Glove': { own: 'baseballGlove' },
  Skateboard: { mdi: 'skateboard' },
  Surfboard: { mdi: 'surfing' },
  'Tennis Racket': { mdi: 'tennis' },
  'Glass Bottle': { mdi: 'bottle-wine' },
  'Wine Glass Set': { mdi: 'glass-wine' },
  'Espresso Cup': { own: 'espresso' },
  'Tea Cup and Saucer': { mdi: 'tea' },
  'Travel Cup': { mdi: 'coffee-to-go' },
  'Cutlery Set': { mdi: 'silverware' },
  'Dinner Fork Set': { mdi: 'silverware-fork' },
  'Chef Knife': { mdi: 'knife' },
  'Spoon Set': { mdi: 'silverware-spoon' },
  'Serving Bowl': { mdi: 'bowl' },
  'Banana Hanger': { own: 'banana' },
  'Apple Slicer': { mdi: 'food-apple' },
  'Sandwich Box': { mdi: 'food-takeout-box' },
  'Orange Juicer': { mdi: 'fruit-citrus' },
  'Broccoli Steamer Basket': { mdi: 'pot-steam' },
  'Carrot Peeler': { mdi: 'carrot' },
  'Hot Dog Roaster': { mdi: 'food-hot-dog' },
  'Pizza Stone': { mdi: 'pizza' },
  'Donut Pan': { own: 'donut' },
  'Cake Stand': { mdi: 'cake-variant' },
  'Microwave Oven': { mdi: 'microwave' },
  'Dutch Oven': { mdi: 'pot' },
  Toaster: { mdi: 'toaster' },
  'Kitchen Sink': { mdi: 'countertop' },
  Refrigerator: { mdi: 'fridge' },
  'Dining Chair': { own: 'diningChair' },
  'Lounge Chair': { mdi: 'sofa-single' },
  Sofa: { mdi: 'sofa' },
  'Sofa Bed': { mdi: 'bed-double' },
  'Bed Frame': { mdi: 'bed-empty' },
  'Bed Linen Set': { mdi: 'bed-king' },
  'Dining Table': { mdi: 'table-furniture' },
  'Coffee Table': { own: 'coffeeTable' },
  'House Plant': { own: 'housePlant' },
  'Toilet Seat': { mdi: 'toilet' },
  'TV Stand': { own: 'tvStand' },
  'Smart TV': { mdi: 'television' },
  Laptop: { mdi: 'laptop' },
  'Laptop Sleeve': { own: 'laptopSleeve' },
  'Wireless Mouse': { mdi: 'mouse' },
  'Remote Control': { mdi: 'remote-tv' },
  Keyboard: { mdi: 'keyboard' },
  'Mobile Phone': { mdi: 'cellphone' },
  'Phone Stand': { mdi: 'cellphone-dock' },
  'Alarm Clock': { mdi: 'alarm' },
  'Bud Vase': { own: 'budVase' },
  'Hardcover Book': { mdi: 'book' },
  Bookends: { mdi: 'bookshelf' },
  Scissors: { mdi: 'content-cut' },
  'Teddy Bear': { mdi: 'teddy-bear' },
  'Hair Dryer': { mdi: 'hair-dryer' },
  Toothbrush: { mdi: 'toothbrush' },
};

/** A thing the shop has no glyph for yet is drawn as a parcel, with its name's initials. */
export const UNKNOWN_ITEM_GLYPH: Glyph = { mdi: 'package-variant-closed' };

/** The thing a product is: the longest glyph name its name ends with, if any. */
export function productItem(name: string): string | undefined {
  let best: string | undefined;
  for (const item of Object.keys(ITEM_GLYPHS))
    if ((name === item || name.endsWith(` ${item}`)) && item.length > (best?.length ?? 0))
      best = item;
  return best;
}

const requireFromHere = createRequire(import.meta.url);
const mdiPaths = new Map<string, string[]>();

/** The path data of a Material Design Icons glyph, read once from the set's own files. */
export function mdiGlyph(name: string): string[] {
  let paths = mdiPaths.get(name);
  if (!paths) {
    const svg = readFileSync(requireFromHere.resolve(`@mdi/svg/svg/${name}.svg`), 'utf8');
    paths = [...svg.matchAll(/<path[^>]*\sd="([^"]+)"/g)].map((m) => m[1]!);
    if (paths.length === 0) throw new Error(`the glyph ${name} has no path`);
    mdiPaths.set(name, paths);
  }
  return paths;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const BACKGROUND = '#f4f1ec';

/** The glyph's shapes as SVG paths on the 24 × 24 grid, filled with `fill`. */
function glyphPaths(glyph: Glyph, fill: string): string {
  if ('own' in glyph)
    return OWN_GLYPHS[glyph.own]!.map((d) => `<path fill-rule="evenodd" d="${d}"/>`).join('');
  const paths = mdiGlyph(glyph.mdi);
  const shapes = paths.map((d) => `<path d="${d}"/>`).join('');
  if (!glyph.striped) return shapes;
  return (
    `<pattern id="stripes" patternUnits="userSpaceOnUse" width="3" height="3" ` +
    `patternTransform="rotate(-25)"><rect width="3" height="3" fill="${fill}"/>` +
    `<rect width="1.2" height="3" fill="${BACKGROUND}"/></pattern>` +
    `<g fill="url(#stripes)" stroke="${fill}" stroke-width="0.5">${shapes}</g>`
  );
}

/**
 * A product's picture: the glyph of the thing it is, in the product's colour, on a light tile.
 * A light colour (white, yellow) gets a grey outline, so it shows on the tile.
 */
export function productSvg(entry: CatalogueEntry): string {
  const colour = COLOURS.find((c) => c.name === entry.colour)?.rgb ?? [140, 140, 145];
  const fill = `rgb(${colour[0]},${colour[1]},${colour[2]})`;
  const light = colour[0] * 0.3 + colour[1] * 0.59 + colour[2] * 0.11 > 180;
  const item = productItem(entry.name);
  const glyph = item ? ITEM_GLYPHS[item]! : UNKNOWN_ITEM_GLYPH;
  const outline = light
    ? ` stroke="#6f6a62" stroke-width="0.45" stroke-linejoin="round" paint-order="stroke"`
    : '';
  const initials = item
    ? ''
    : `<text x="100" y="190" font-family="sans-serif" font-size="16" text-anchor="middle" ` +
      `fill="#555">${escapeXml(initialsOf(entry.name))}</text>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200" role="img">` +
    `<title>${escapeXml(entry.name)}</title>` +
    `<rect width="200" height="200" fill="${BACKGROUND}"/>` +
    `<g transform="translate(28 28) scale(6)" fill="${fill}"${outline}>${glyphPaths(glyph, fill)}</g>` +
    initials +
    `</svg>`
  );
}

/** Initials of the words after the colour: "Red Silk Kimono" gives "SK". */
function initialsOf(name: string): string {
  return name
    .split(/\s+/)
    .slice(1)
    .map((w) => w[0] ?? '')
    .join('')
    .slice(0, 3)
    .toUpperCase();
}
