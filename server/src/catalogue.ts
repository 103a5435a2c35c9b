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
