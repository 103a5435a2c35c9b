import { Injectable, inject } from '@angular/core';
import { ShopProduct } from './api-types';
import { PelloraApi } from './pellora-api';
import { RecordChanges } from './record-changes';

/** How long an early search's reply is good for: the shop's list may change after. */
export const EARLY_SEARCH_KEPT_MS = 10 * 60_000;

/** Searches the shop through the API server and keeps the product list of the reply. */
@Injectable({ providedIn: 'root' })
export class SearchDataService {
  private readonly api = inject(PelloraApi);

  /** The products of the latest search; null until a search has ended, empty after a failed one. */
  products: ShopProduct[] | null = null;
  /**
   * Whether the shop answered the latest search with a list (empty or not), rather than
   * refusing it or not being reached: only then does an empty list mean nothing was found.
   */
  shopAnswered = false;
  /** Announces each new product list. */
  readonly found = new RecordChanges();

  private latestSearch = 0;
  /** A search started before any screen asked for it, waiting for its term to be asked for. */
  private early: {
    term: string;
    found: Promise<ShopProduct[] | null>;
    startedAt: number;
  } | null = null;

  /**
   * Starts the search for a term that a screen is about to ask for (the first label the phone
   * found while the picture is saved), so its products are there when the screen asks. Leaves
   * `products` as it is; only a later `searchShop` of the same term takes the reply.
   */
  searchEarly(term: string): void {
    const found = this.api.shopSearch(term);
    this.early = { term, found, startedAt: Date.now() };
  }

  /**
   * Searches for the term exactly as given (not trimmed; an empty term is sent too).
   * Always completes. A reply that arrives after a later search has started is dropped, so
   * `products` always belongs to the term searched last.
   */
  async searchShop(term: string): Promise<void> {
    const search = ++this.latestSearch;
    // Sent at once unless an early search of this term is there to take.
    const early = this.takeEarly(term);
    const found = (early && (await early)) ?? (await this.api.shopSearch(term));
    if (search !== this.latestSearch) return;
    this.products = found ?? [];
    this.shopAnswered = found !== null;
    this.found.announce();
  }

  /**
   * The early search's reply for this term, once: null for another term, a stale one, or one
   * that was refused or failed (perhaps only for want of a network then), which is asked again.
   */
  private takeEarly(term: string): Promise<ShopProduct[] | null> | null {
    const early = this.early;
    if (!early || early.term !== term) return null;
    this.early = null;
    if (Date.now() - early.startedAt > EARLY_SEARCH_KEPT_MS) return null;
    return early.found;
  }
}
