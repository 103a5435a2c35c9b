/*
 * Turns catalogue rows into what the shop hands out: a product record for the app and an SVG
 * picture drawn from the row alone. It also splits search terms into words. The exported functions
 * don't call each other and keep no state. They are linked by the row's id, which toShopProduct
 * puts into the picture address, while productSvg needs the full row to draw that picture.
 */
import { COLOURS } from './colours.js';
import type { ShopProduct } from '../../src/protocol/index.js';

export interface CatalogueEntry {
  id: number;
  name: string;
  price: number;
  store: string;
  category: string;
  colour: string;
  keywords: string;
}

/** A product as the app receives it (and sends back when pinning). */
export type { ShopProduct };

/**
 * The base address must already end with "/", because the path is appended directly. The row's
 * price goes out as maximumPrice.
 */
export function toShopProduct(row: CatalogueEntry, baseUrl: string): ShopProduct {
  return {
    id: row.id,
    name: row.name,
    imageURL: `${baseUrl}catalogue/images/${row.id}.svg`,
    maximumPrice: row.price,
    store: { name: row.store },
  };
}

/** Words of a search term: runs of letters and digits, lower-cased; nothing else survives. */
export function searchWords(term: string): string[] {
  // "T-Shirt, RED!" gives t, shirt, red. A term without letters or digits gives an empty list,
  // since match returns null then. Repeated words stay and count towards the limit of 12.
  return (term.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 12);
}

function escapeXml(text: string): string {
  // One pass over the text, so the "&" of a new reference is not escaped again: "<" becomes
  // "&#60;".
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function rgb(c: readonly number[]): string {
  return `rgb(${c[0]},${c[1]},${c[2]})`;
}

/** A simple product picture: the product's colour, a shape per category and its initials. */
export function productSvg(entry: CatalogueEntry): string {
  // The name must match exactly, case included; an unknown colour is drawn in the same grey as
  // Gray.
  const colour = COLOURS.find((c) => c.name === entry.colour)?.rgb ?? [140, 140, 145];
  // Weighted brightness from 0 to 255. Red gives 60 + 23.6 + 4.95 = 88.55, so it is dark and gets
  // a white ring; Yellow gives 198.45 and a dark one.
  const dark = colour[0] * 0.3 + colour[1] * 0.59 + colour[2] * 0.11 < 140;
  const ink = dark ? '#ffffff' : '#1f1f1f';
  // The first word is skipped: "Acme Red Canvas Shoe" gives "RCS", and a one-word name gives no
  // initials.
  const initials = entry.name
    .split(/\s+/)
    .slice(1)
    .map((w) => w[0] ?? '')
    .join('')
    .slice(0, 3)
    .toUpperCase();
  // Coordinates fit the 200 by 200 view box. Shapes inherit fill and stroke from the surrounding
  // group unless they set their own. They are inserted unescaped, so they must stay fixed markup.
  const shapes: Record<string, string> = {
    Apparel: '<path d="M60 50 L100 35 L140 50 L165 85 L145 95 L140 165 L60 165 L55 95 L35 85 Z"/>',
    Shoes: '<path d="M35 120 L95 115 L125 135 L170 140 L170 160 L35 160 Z"/>',
    Kitchen:
      '<rect x="60" y="60" width="70" height="90" rx="8"/><circle cx="140" cy="100" r="18" fill="none" stroke-width="10"/>',
    Home: '<path d="M100 40 L160 90 L145 90 L145 160 L55 160 L55 90 L40 90 Z"/>',
    Garden: '<path d="M65 100 L135 100 L125 160 L75 160 Z"/><circle cx="100" cy="70" r="25"/>',
    Bags: '<rect x="50" y="75" width="100" height="85" rx="10"/><path d="M75 75 Q100 30 125 75" fill="none" stroke-width="8"/>',
    Accessories: '<circle cx="100" cy="100" r="50"/>',
    Outdoor: '<path d="M100 40 L165 160 L35 160 Z"/>',
    Sports: '<rect x="40" y="85" width="120" height="30" rx="15"/>',
    Stationery: '<rect x="60" y="45" width="80" height="110" rx="4"/>',
    Electronics: '<rect x="70" y="40" width="60" height="120" rx="12"/>',
    Furniture:
      '<rect x="50" y="95" width="100" height="20" rx="4"/><rect x="55" y="115" width="12" height="50"/><rect x="133" y="115" width="12" height="50"/><rect x="50" y="45" width="14" height="55"/>',
    Toys: '<circle cx="100" cy="115" r="45"/><circle cx="68" cy="62" r="18"/><circle cx="132" cy="62" r="18"/>',
    Pets: '<ellipse cx="100" cy="125" rx="38" ry="30"/><circle cx="62" cy="80" r="13"/><circle cx="88" cy="62" r="13"/><circle cx="112" cy="62" r="13"/><circle cx="138" cy="80" r="13"/>',
    Art: '<rect x="45" y="55" width="110" height="90"/><path d="M55 135 L90 95 L115 120 L130 105 L145 135 Z" fill="#ffffff" fill-opacity="0.6"/>',
  };
  const shape = shapes[entry.category] ?? '<circle cx="100" cy="100" r="50"/>';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200" role="img">` +
    `<title>${escapeXml(entry.name)}</title>` +
    `<rect width="200" height="200" fill="#f4f1ec"/>` +
    `<g fill="${rgb(colour)}" stroke="${rgb(colour)}">${shape}</g>` +
    `<text x="100" y="188" font-family="sans-serif" font-size="16" text-anchor="middle" fill="#555">${escapeXml(initials)}</text>` +
    `<circle cx="172" cy="28" r="14" fill="${rgb(colour)}" stroke="${ink}" stroke-width="2"/>` +
    `</svg>`
  );
}
