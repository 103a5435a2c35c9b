import { TestBed } from '@angular/core/testing';
import { ApiEndpointDataService } from './api-endpoint-data.service';
import { ApiHttpService, TransportError } from './api-http.service';
import { SearchDataService } from './search-data.service';

interface Pending {
  url: string;
  resolve: (reply: unknown) => void;
  reject: (error: unknown) => void;
}

/** Holds each GET until the test answers it. */
class HeldHttp {
  readonly pending: Pending[] = [];
  get(url: string): Promise<unknown> {
    return new Promise((resolve, reject) => this.pending.push({ url, resolve, reject }));
  }
}

function setUp() {
  const http = new HeldHttp();
  TestBed.configureTestingModule({ providers: [{ provide: ApiHttpService, useValue: http }] });
  const search = TestBed.inject(SearchDataService);
  const base = TestBed.inject(ApiEndpointDataService).SHOP_PRODUCT_SEARCH;
  return { http, search, base };
}

const shoe = { id: 1, name: 'Shoe', imageURL: 'shoe.png', maximumPrice: 12.5 };
const hat = { id: 2, name: 'Hat', imageURL: 'hat.png', maximumPrice: 3 };

describe('SearchDataService', () => {
  it.each([
    ['red shoes', 'red%20shoes'],
    ['salt & pepper', 'salt%20%26%20pepper'],
    ['c++', 'c%2B%2B'],
    ['#1 hit', '%231%20hit'],
    ['crème brûlée', 'cr%C3%A8me%20br%C3%BBl%C3%A9e'],
    ['  Mixed Case  ', '%20%20Mixed%20Case%20%20'],
    ["a-b.c_d~e!*'()", 'a-b.c_d~e%21%2A%27%28%29'],
    ['', ''],
  ])('sends %j as the one term value %s', async (term, encoded) => {
    const { http, search, base } = setUp();
    const done = search.searchShop(term);
    expect(http.pending.map((p) => p.url)).toEqual([base + encoded]);
    expect(base.endsWith('?term=')).toBe(true);
    http.pending[0].resolve({ success: true, response: [] });
    await done;
  });

  it('keeps the reply products in the server order on a true success', async () => {
    const { http, search } = setUp();
    const done = search.searchShop('x');
    http.pending[0].resolve({ success: 1, response: [hat, shoe] });
    await done;
    expect(search.products).toEqual([hat, shoe]);
    expect(search.products![0]).toBe(hat);
  });

  it.each([
    ['refused', { success: false, response: [hat] }],
    ['refused with an empty flag', { success: '', response: [hat] }],
    ['a success without response', { success: true }],
    ['an unreadable reply', 'oops'],
  ])('empties the list after %s', async (_case, reply) => {
    const { http, search } = setUp();
    const first = search.searchShop('shoe');
    http.pending[0].resolve({ success: true, response: [shoe] });
    await first;
    const second = search.searchShop('hat');
    http.pending[1].resolve(reply);
    await second;
    expect(search.products).toEqual([]);
  });

  it('empties the list and completes when the request fails', async () => {
    const { http, search } = setUp();
    const first = search.searchShop('shoe');
    http.pending[0].resolve({ success: true, response: [shoe] });
    await first;
    const second = search.searchShop('hat');
    http.pending[1].reject(new TransportError('u', 500));
    await expect(second).resolves.toBeUndefined();
    expect(search.products).toEqual([]);
  });

  it('drops the reply of a search that a later one superseded', async () => {
    const { http, search } = setUp();
    const early = search.searchShop('shoe');
    const late = search.searchShop('hat');
    http.pending[1].resolve({ success: true, response: [hat] });
    await late;
    http.pending[0].resolve({ success: true, response: [shoe] });
    await early;
    expect(search.products).toEqual([hat]);
  });

  it('drops a superseded reply that arrives before the later one, too', async () => {
    const { http, search } = setUp();
    const early = search.searchShop('shoe');
    const late = search.searchShop('hat');
    http.pending[0].resolve({ success: true, response: [shoe] });
    await early;
    expect(search.products).toBeNull();
    http.pending[1].reject(new TransportError('u', 0));
    await late;
    expect(search.products).toEqual([]);
  });
});
