// Writes data/catalogue.json: a few hundred made-up shop products. Deterministic (fixed seed),
// so running it again gives the same file. Run: npx tsx server/scripts/make-catalogue.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { COLOURS } from '../src/colours.js';

/**
 * One kind of product, from which the loop below makes many: a colour and one of the materials go
 * in front of `name`, as in "Red Linen T-Shirt" for a colour named Red.
 */
interface Item {
  name: string;
  category: string;
  /**
   * Middle words of the product name, not strictly materials: "Folding" or "Framed" serve as well.
   * The list must not be empty, or the name would read "undefined".
   */
  materials: string[];
  /**
   * Price range before rounding and before one cent comes off, so a product can cost one cent less
   * than `min`.
   */
  min: number;
  max: number;
  /**
   * Words separated by spaces; each product gets these plus its own colour and material in lower
   * case.
   */
  keywords: string;
}

/**
 * Both the order and the number of entries shape the output: a draw is scaled by the list's
 * length, so adding, removing or moving an entry changes products throughout the file, not just
 * those of that entry.
 */
const ITEMS: Item[] = [
  {
    name: 'T-Shirt',
    category: 'Apparel',
    materials: ['Cotton', 'Organic Cotton', 'Linen'],
    min: 12,
    max: 39,
    keywords: 'tee shirt top clothing',
  },
  {
    name: 'Hoodie',
    category: 'Apparel',
    materials: ['Fleece', 'Cotton', 'Recycled'],
    min: 35,
    max: 89,
    keywords: 'sweatshirt hooded clothing',
  },
  {
    name: 'Sweater',
    category: 'Apparel',
    materials: ['Wool', 'Merino', 'Cashmere Blend'],
    min: 45,
    max: 160,
    keywords: 'jumper knit pullover clothing',
  },
  {
    name: 'Rain Jacket',
    category: 'Apparel',
    materials: ['Waterproof', 'Packable', 'Lined'],
    min: 60,
    max: 220,
    keywords: 'coat outerwear shell',
  },
  {
    name: 'Summer Dress',
    category: 'Apparel',
    materials: ['Linen', 'Cotton', 'Silk'],
    min: 40,
    max: 180,
    keywords: 'dress clothing',
  },
  {
    name: 'Scarf',
    category: 'Apparel',
    materials: ['Wool', 'Silk', 'Cotton'],
    min: 15,
    max: 75,
    keywords: 'wrap shawl winter',
  },
  {
    name: 'Baseball Cap',
    category: 'Apparel',
    materials: ['Canvas', 'Cotton Twill', 'Corduroy'],
    min: 14,
    max: 38,
    keywords: 'hat cap headwear',
  },
  {
    name: 'Sneakers',
    category: 'Shoes',
    materials: ['Canvas', 'Leather', 'Knit'],
    min: 45,
    max: 150,
    keywords: 'shoes trainers footwear',
  },
  {
    name: 'Ankle Boots',
    category: 'Shoes',
    materials: ['Leather', 'Suede'],
    min: 80,
    max: 240,
    keywords: 'boots shoes footwear',
  },
  {
    name: 'Socks (3 Pairs)',
    category: 'Apparel',
    materials: ['Cotton', 'Bamboo', 'Wool'],
    min: 9,
    max: 24,
    keywords: 'socks hosiery',
  },
  {
    name: 'Coffee Mug',
    category: 'Kitchen',
    materials: ['Ceramic', 'Stoneware', 'Enamel'],
    min: 8,
    max: 28,
    keywords: 'cup coffee tea drink',
  },
  {
    name: 'Teapot',
    category: 'Kitchen',
    materials: ['Ceramic', 'Cast Iron', 'Glass'],
    min: 22,
    max: 90,
    keywords: 'tea kettle pot',
  },
  {
    name: 'Bowl Set',
    category: 'Kitchen',
    materials: ['Ceramic', 'Bamboo', 'Stoneware'],
    min: 18,
    max: 70,
    keywords: 'bowls dishes tableware',
  },
  {
    name: 'Water Bottle',
    category: 'Accessories',
    materials: ['Steel', 'Glass', 'Insulated'],
    min: 12,
    max: 45,
    keywords: 'bottle flask drink',
  },
  {
    name: 'Flower Vase',
    category: 'Home',
    materials: ['Glass', 'Ceramic', 'Porcelain'],
    min: 16,
    max: 95,
    keywords: 'vase flowers decor',
  },
  {
    name: 'Table Lamp',
    category: 'Home',
    materials: ['Brass', 'Ceramic', 'Rattan'],
    min: 35,
    max: 210,
    keywords: 'lamp light lighting decor',
  },
  {
    name: 'Throw Pillow',
    category: 'Home',
    materials: ['Velvet', 'Linen', 'Cotton'],
    min: 18,
    max: 65,
    keywords: 'cushion pillow sofa decor',
  },
  {
    name: 'Throw Blanket',
    category: 'Home',
    materials: ['Wool', 'Fleece', 'Cotton Knit'],
    min: 30,
    max: 140,
    keywords: 'blanket throw sofa',
  },
  {
    name: 'Area Rug',
    category: 'Home',
    materials: ['Wool', 'Jute', 'Cotton'],
    min: 90,
    max: 480,
    keywords: 'rug carpet floor',
  },
  {
    name: 'Planter',
    category: 'Garden',
    materials: ['Terracotta', 'Ceramic', 'Concrete'],
    min: 12,
    max: 85,
    keywords: 'pot plant garden',
  },
  {
    name: 'Wall Clock',
    category: 'Home',
    materials: ['Wooden', 'Metal', 'Glass'],
    min: 25,
    max: 120,
    keywords: 'clock time decor',
  },
  {
    name: 'Backpack',
    category: 'Bags',
    materials: ['Canvas', 'Nylon', 'Leather'],
    min: 40,
    max: 190,
    keywords: 'bag rucksack daypack',
  },
  {
    name: 'Tote Bag',
    category: 'Bags',
    materials: ['Canvas', 'Leather', 'Jute'],
    min: 15,
    max: 120,
    keywords: 'bag shopper tote',
  },
  {
    name: 'Wallet',
    category: 'Accessories',
    materials: ['Leather', 'Canvas', 'Cork'],
    min: 20,
    max: 95,
    keywords: 'wallet purse card holder',
  },
  {
    name: 'Wristwatch',
    category: 'Accessories',
    materials: ['Steel', 'Leather Strap', 'Titanium'],
    min: 60,
    max: 450,
    keywords: 'watch time jewelry',
  },
  {
    name: 'Sunglasses',
    category: 'Accessories',
    materials: ['Acetate', 'Metal', 'Polarized'],
    min: 25,
    max: 180,
    keywords: 'glasses shades eyewear summer',
  },
  {
    name: 'Umbrella',
    category: 'Accessories',
    materials: ['Compact', 'Windproof', 'Classic'],
    min: 15,
    max: 60,
    keywords: 'umbrella rain',
  },
  {
    name: 'Bicycle Helmet',
    category: 'Outdoor',
    materials: ['Road', 'Commuter', 'Mountain'],
    min: 45,
    max: 160,
    keywords: 'helmet bike cycling',
  },
  {
    name: 'Camping Chair',
    category: 'Outdoor',
    materials: ['Folding', 'Aluminium', 'Ultralight'],
    min: 30,
    max: 130,
    keywords: 'chair camping outdoor',
  },
  {
    name: 'Yoga Mat',
    category: 'Sports',
    materials: ['Cork', 'Natural Rubber', 'Foam'],
    min: 20,
    max: 110,
    keywords: 'yoga mat fitness exercise',
  },
  {
    name: 'Notebook',
    category: 'Stationery',
    materials: ['Dotted', 'Lined', 'Recycled Paper'],
    min: 6,
    max: 30,
    keywords: 'notebook journal paper',
  },
  {
    name: 'Phone Case',
    category: 'Electronics',
    materials: ['Silicone', 'Leather', 'Clear'],
    min: 12,
    max: 55,
    keywords: 'phone case cover',
  },
  {
    name: 'Headphones',
    category: 'Electronics',
    materials: ['Wireless', 'Over-Ear', 'Noise-Cancelling'],
    min: 40,
    max: 350,
    keywords: 'headphones audio music',
  },
  {
    name: 'Landscape Art Print',
    category: 'Art',
    materials: ['Framed', 'Canvas', 'Poster'],
    min: 20,
    max: 240,
    keywords: 'landscape print wall art picture',
  },
  {
    name: 'Portrait Photo Frame',
    category: 'Art',
    materials: ['Wooden', 'Metal', 'Glass'],
    min: 12,
    max: 70,
    keywords: 'portrait frame photo picture',
  },
  {
    name: 'Square Canvas Print',
    category: 'Art',
    materials: ['Stretched', 'Gallery', 'Mini'],
    min: 18,
    max: 160,
    keywords: 'square canvas print wall art',
  },
];

/**
 * Drawn last for each product, after the price. Changing this list alters which store a product
 * gets, but not its name or price, since the number of draws stays the same.
 */
const STORES = [
  'Harbor & Pine',
  'Maple Street Goods',
  'Northwind Outfitters',
  'Lumen Home',
  'Kestrel Supply Co.',
  'Tidewater Market',
  'Juniper Lane',
  'Copperfield Studio',
  'Bright Fern Trading',
  'Saltbox General Store',
];

/** Small fixed-seed generator (mulberry32): the same file on every run. */
function random(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number; `>>> 0` wraps any other seed into that
  // range, -1 becoming 4294967295.
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly; a plain `*` could exceed 2^53 and
    // lose them. `t | 1` makes the multiplier odd, so it is never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operators give signed numbers; `>>> 0` makes the result 0 to 4294967295, and
    // dividing by 2^32 keeps it below 1, which `pick` relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every draw comes from this one sequence, so an extra call or a changed order of calls shifts all
 * the values after it.
 */
const rnd = random(20261201);
/**
 * Each entry is equally likely. A draw of 0.5 from the 36 items gives index 18, the area rug; the
 * index never reaches the length because the draw stays below 1. An empty list would give
 * undefined in spite of the `!`.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)]!;

/**
 * Full names already used: the same item may come back in another colour or material, but no name
 * appears twice.
 */
const seen = new Set<string>();
const products: object[] = [];
/**
 * Must not exceed the number of distinct names, or the loop never ends. The items offer 107 pairs
 * of item and material, to be multiplied by the number of colours.
 */
const target = 320;
while (products.length < target) {
  const item = pick(ITEMS);
  const colour = pick(COLOURS).name;
  const material = pick(item.materials);
  const name = `${colour} ${material} ${item.name}`;
  // A repeated name has used up three draws but takes none for price or store, and adds no
  // product, so the loop counts products rather than attempts.
  if (seen.has(name)) continue;
  seen.add(name);
  // Rounds to whole cents, then takes one off: a T-shirt (12 to 39) with a draw of 0.5 gives
  // 25.50, then 25.49; a draw of 0 gives 11.99. The second rounding below removes the binary
  // remainder the subtraction can leave, and the 0.99 floor would matter only for an item whose
  // `min` is under 1, while the lowest here is 6.
  const price = Math.round((item.min + rnd() * (item.max - item.min)) * 100) / 100 - 0.01;
  // The id is taken from the length before the push, so ids run from 1 to 320 without gaps,
  // whatever was skipped.
  products.push({
    id: products.length + 1,
    name,
    price: Math.max(0.99, Math.round(price * 100) / 100),
    store: pick(STORES),
    category: item.category,
    colour,
    keywords: `${item.keywords} ${colour.toLowerCase()} ${material.toLowerCase()}`,
  });
}

/**
 * Resolved from this script's own place, so the working directory does not matter. The data folder
 * must already exist: writeFileSync creates the file, not the folder.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'data', 'catalogue.json');
// Replaces the former file whole. One space of indent puts each property on its own line, which
// keeps differences between two versions readable.
writeFileSync(out, JSON.stringify(products, null, 1) + '\n');
console.log(`${products.length} products written to ${out}`);
