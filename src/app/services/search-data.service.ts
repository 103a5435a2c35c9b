import { Injectable, inject } from '@angular/core';
import { ShopProduct } from './api-types';
import { PelloraApi } from './pellora-api';
import { RecordChanges } from './record-changes';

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

  /**
   * Searches for the term exactly as given (not trimmed; an empty term is sent too).
   * Always completes. A reply that arrives after a later search has started is dropped, so
   * `products` always belongs to the term searched last.
   */
  async searchShop(term: string): Promise<void> {
    const search = ++this.latestSearch;
    const found = await this.api.shopSearch(term);
    if (search !== this.latestSearch) return;
    this.products = found ?? [];
    this.shopAnswered = found !== null;
    this.found.announce();
  }
}
