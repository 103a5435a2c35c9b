import { Injectable, inject } from '@angular/core';
import { ApiEndpointDataService, encodeQueryValue } from './api-endpoint-data.service';
import { ApiHttpService } from './api-http.service';
import { ShopProduct } from './api-types';
import { asList, field, isRecord, isTruthySuccess } from './reply';

/** Searches the shop through the API server and keeps the product list of the reply. */
@Injectable({ providedIn: 'root' })
export class SearchDataService {
  private readonly api = inject(ApiEndpointDataService);
  private readonly http = inject(ApiHttpService);

  /** The products of the latest search; null until a search has ended. */
  products: ShopProduct[] | null = null;

  private latestSearch = 0;

  /**
   * Searches for the term exactly as given (not trimmed; an empty term is sent too).
   * Always completes. A reply that arrives after a later search has started is dropped, so
   * `products` always belongs to the term searched last.
   */
  async searchShop(term: string): Promise<void> {
    const search = ++this.latestSearch;
    let found: ShopProduct[];
    try {
      const reply = await this.http.get(this.api.SHOP_PRODUCT_SEARCH + encodeQueryValue(term));
      found = isTruthySuccess(reply) ? productsOf(reply) : [];
    } catch {
      found = [];
    }
    if (search !== this.latestSearch) return;
    this.products = found;
  }
}

/** The reply's products in the server's order; entries that are not records can't be shown. */
function productsOf(reply: unknown): ShopProduct[] {
  return (asList(field(reply, 'response')) ?? []).filter(isRecord) as ShopProduct[];
}
