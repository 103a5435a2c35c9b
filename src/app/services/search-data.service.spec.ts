/*
 * Exercises the shop search against a fake server whose calls are recorded and answered by hand,
 * so a test decides when and in what order replies arrive. A test builds its own service through
 * setUp, starts a search without awaiting it, answers the recorded call by its index, then awaits
 * the search and reads products and shopAnswered. The outer tests cover plain and overlapping
 * searches, the nested ones a search begun with searchEarly and claimed later by searchShop.
 */
import { TestBed } from '@angular/core/testing';
import { FakePelloraApi, provideFakeApi } from '../../testing/fake-pellora-api';
import { ShopProduct } from './api-types';
import { EARLY_SEARCH_KEPT_MS, SearchDataService } from './search-data.service';

function setUp() {
  const server = new FakePelloraApi();
  TestBed.configureTestingModule({ providers: provideFakeApi(server) });
  const search = TestBed.inject(SearchDataService);
  // Filters afresh on each call, so searches sent since the last look are included.
  const searches = () => server.calls.filter((call) => call.method === 'shopSearch');
  // The index counts shop searches in sending order, from 0. Answering one that has not been sent
  // yet throws, as there is no call at that index.
  const answer = (index: number, products: ShopProduct[] | null) =>
    searches()[index].reply(products as never);
  return { server, search, searches, answer };
}

const shoe = { id: 1, name: 'Shoe', imageURL: 'shoe.png', maximumPrice: 12.5 };
const hat = { id: 2, name: 'Hat', imageURL: 'hat.png', maximumPrice: 3 };

describe('SearchDataService', () => {
  it.each(['salt & pepper', '  Mixed Case  ', ''])(
    'searches for %j exactly as given',
    async (term) => {
      const { server, search, answer } = setUp();
      const done = search.searchShop(term);
      // Checked before anything is awaited: the request must go out within the searchShop call
      // itself, its term neither trimmed nor lowercased. Encoding for the address is left to
      // PelloraApi.
      expect(server.argsOf('shopSearch')).toEqual([[term]]);
      await answer(0, []);
      await done;
    },
  );

  it('keeps the products in the order found, the records themselves', async () => {
    const { search, answer } = setUp();
    const done = search.searchShop('x');
    await answer(0, [hat, shoe]);
    await done;
    expect(search.products).toEqual([hat, shoe]);
    // toEqual would also pass for a copy; toBe demands the same object.
    expect(search.products![0]).toBe(hat);
  });

  it.each<[string, ShopProduct[] | null, boolean]>([
    ['the shop found nothing', [], true],
    ['the search was refused or failed', null, false],
  ])('a search where %s empties the list and completes', async (_case, reply, answered) => {
    const { search, answer } = setUp();
    const first = search.searchShop('shoe');
    // Fills the list and sets shopAnswered first, so the later checks prove that the second reply
    // changed them.
    await answer(0, [shoe]);
    await first;
    expect(search.shopAnswered).toBe(true);
    const second = search.searchShop('hat');
    await answer(1, reply);
    await expect(second).resolves.toBeUndefined();
    expect(search.products).toEqual([]);
    // Only a shop that answered has said it found nothing.
    expect(search.shopAnswered).toBe(answered);
  });

  it('drops the reply of a search that a later one superseded', async () => {
    const { search, answer } = setUp();
    const early = search.searchShop('shoe');
    const late = search.searchShop('hat');
    // Answered in reverse order: hat, sent second, arrives first, and the late shoe reply must not
    // replace it.
    await answer(1, [hat]);
    await late;
    await answer(0, [shoe]);
    await early;
    expect(search.products).toEqual([hat]);
  });

  it('drops a superseded reply that arrives before the later one, too', async () => {
    const { search, answer } = setUp();
    const early = search.searchShop('shoe');
    const late = search.searchShop('hat');
    await answer(0, [shoe]);
    await early;
    // Still null, not an empty list: a dropped reply must not look like a finished search.
    expect(search.products).toBeNull();
    await answer(1, []);
    await late;
    expect(search.products).toEqual([]);
  });

  describe('a search started early', () => {
    it('serves the same term once, without asking the server again', async () => {
      const { search, searches, answer } = setUp();
      search.searchEarly('Cup');
      expect(search.products).toBeNull();
      await answer(0, [shoe]);
      await search.searchShop('Cup');
      expect(searches()).toHaveLength(1);
      expect(search.products).toEqual([shoe]);
      // Once only: the next search of the term asks the server.
      const again = search.searchShop('Cup');
      expect(searches()).toHaveLength(2);
      await answer(1, [hat]);
      await again;
      expect(search.products).toEqual([hat]);
    });

    it('waits for an early search still under way instead of sending another', async () => {
      const { search, searches, answer } = setUp();
      search.searchEarly('Cup');
      const done = search.searchShop('Cup');
      expect(searches()).toHaveLength(1);
      await answer(0, [shoe]);
      await done;
      expect(search.products).toEqual([shoe]);
    });

    it('serves an early search that found nothing: the shop has nothing of the kind', async () => {
      const { search, searches, answer } = setUp();
      search.searchEarly('Cup');
      await answer(0, []);
      await search.searchShop('Cup');
      expect(searches()).toHaveLength(1);
      expect(search.products).toEqual([]);
      expect(search.shopAnswered).toBe(true);
    });

    it.each<[string, string, ShopProduct[] | null]>([
      ['another term', 'Bottle', [shoe]],
      ['an early search that was refused or had no network', 'Cup', null],
    ])('asks the server again for %s', async (_what, term, earlyFound) => {
      const { search, searches, answer } = setUp();
      search.searchEarly('Cup');
      await answer(0, earlyFound);
      const done = search.searchShop(term);
      // The second request may go out only after pending promises settle, so its arrival is
      // awaited before index 1 is used.
      await vi.waitFor(() => expect(searches()).toHaveLength(2));
      expect(searches()[1].args).toEqual([term]);
      await answer(1, [hat]);
      await done;
      expect(search.products).toEqual([hat]);
    });

    it('is not served once it is old: the shop may have changed', async () => {
      // Installed before the early search, so that its age is measured on the same clock that is
      // advanced below.
      vi.useFakeTimers();
      try {
        const { search, searches, answer } = setUp();
        search.searchEarly('Cup');
        await answer(0, [shoe]);
        // One millisecond past the limit; the exact limit is not tested.
        vi.advanceTimersByTime(EARLY_SEARCH_KEPT_MS + 1);
        const done = search.searchShop('Cup');
        await vi.waitFor(() => expect(searches()).toHaveLength(2));
        await answer(1, [hat]);
        await done;
        expect(search.products).toEqual([hat]);
      } finally {
        // Restored even when an expectation fails, or later tests would run on the fake clock.
        vi.useRealTimers();
      }
    });
  });
});
