/*
 * Runs the results screen through its rendered template, with the server and navigation faked and
 * picture recognition stubbed. setUp creates the page without rendering it: a test's first
 * detectChanges starts ngOnInit, and settle lets the labels arrive, which starts a search for the
 * first label if there is one. Shop searches then stay open until answer replies to one by its
 * index, so a test can look at the waiting state or deliver replies out of order.
 */
import { RecordingNav, provideFakeNav } from '../../testing/fakes/fake-nav';
import { TestBed } from '@angular/core/testing';
import { RecognitionLabel, ShopProduct, UserImage } from '../services/api-types';
import { ImageDataService } from '../services/image-data.service';
import { UserDataService } from '../services/user-data.service';
import { FakePelloraApi, provideFakeApi } from '../../testing/fake-pellora-api';
import { provideFakePlatform } from '../../testing/fake-platform';
import { settle } from '../../testing/settle';
import { ResultsPage } from './results.page';

const labels = (...names: string[]): RecognitionLabel[] => names.map((Name) => ({ Name }));

/**
 * Without a price argument maximumPrice is undefined, which the price test tells apart from null.
 */
function product(name: string, maximumPrice?: number | null): ShopProduct {
  return { id: name, name, imageURL: `${name}.png`, maximumPrice, store: { name: 'Shop' } };
}

/**
 * Builds a new object on each call, because pinning pushes into its products array and a shared
 * one would carry pins into later tests.
 */
function picture(): UserImage {
  return {
    src: 'pic.jpg',
    alt: 'A picture',
    image_token: 'abcd1234',
    s3_imag_id: 77,
    products: [],
    posted: [],
  };
}

/**
 * A recognition of false stands for a refused request. Passing null as active means no active
 * picture; the default applies only when the argument is left out.
 */
function setUp(recognition: RecognitionLabel[] | false, active: UserImage | null = picture()) {
  const server = new FakePelloraApi();
  const nav = new RecordingNav();
  const imageData = { getImageRekognition: vi.fn().mockResolvedValue(recognition) };
  TestBed.configureTestingModule({
    imports: [ResultsPage],
    providers: [
      ...provideFakeApi(server),
      ...provideFakePlatform(),
      { provide: ImageDataService, useValue: imageData },
      provideFakeNav(nav),
    ],
  });
  // The active picture has to be set before the first detectChanges, since ngOnInit reads it once
  // and leaves the screen when it is missing.
  const userData = TestBed.inject(UserDataService);
  userData.token = 'tok';
  userData.active_image = active;
  const fixture = TestBed.createComponent(ResultsPage);
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  /** Answers the search of that index with its products. */
  const answer = async (index: number, products: ShopProduct[] | null) => {
    // The index counts shop searches only, from 0 in the order they were started: with labels, 0
    // is the automatic search and 1 the next one.
    const searches = server.calls.filter((call) => call.method === 'shopSearch');
    await searches[index].reply(products as never);
    fixture.detectChanges();
  };
  const searched = () => server.argsOf('shopSearch').map(([term]) => term);
  return { server, nav, imageData, userData, fixture, page, el, answer, searched };
}

const texts = (el: HTMLElement, selector: string) =>
  [...el.querySelectorAll(selector)].map((e) => e.textContent!.trim());

describe('ResultsPage', () => {
  it('shows five of seven labels and searches for the first', async () => {
    const t = setUp(labels('Shoe', 'Boot', 'Sock', 'Lace', 'Heel', 'Sole', 'Toe'));
    t.fixture.detectChanges();
    // Checked before settle, while the labels are still null.
    expect(t.el.querySelector('.labels ion-spinner')).not.toBeNull();
    await settle(t.fixture);
    expect(t.imageData.getImageRekognition).toHaveBeenCalledWith(77);
    expect(texts(t.el, '.label-line')).toEqual(['Shoe', 'Boot', 'Sock', 'Lace', 'Heel']);
    expect(t.page.search).toBe('Shoe');
    expect(t.searched()).toEqual(['Shoe']);
    expect(t.el.querySelector('.products-busy ion-spinner')).not.toBeNull();
    await t.answer(0, [product('Red shoe', 12.5)]);
    expect(texts(t.el, '.product-name')).toEqual(['Red shoe']);
    expect(t.el.querySelector('.products-busy')).toBeNull();
  });

  // An empty list and false take the same branch of ngOnInit, which sets both lists to empty
  // arrays. Left at null, they would keep their spinners turning.
  it.each([
    ['no labels', []],
    ['a refusal', false],
  ] as const)('shows both lists empty and searches nothing after %s', async (_case, reply) => {
    const t = setUp(reply as RecognitionLabel[] | false);
    t.fixture.detectChanges();
    await settle(t.fixture);
    expect(t.page.rek_results).toEqual([]);
    expect(t.page.search_results).toEqual([]);
    expect(t.searched()).toEqual([]);
    expect(t.el.querySelector('ion-spinner')).toBeNull();
    expect(t.el.querySelector('ion-input')).not.toBeNull();
  });

  it('a label tap replaces the list with a spinner, then that label’s products', async () => {
    const t = setUp(labels('Shoe', 'Boot'));
    t.fixture.detectChanges();
    await settle(t.fixture);
    await t.answer(0, [product('Red shoe', 1)]);
    (t.el.querySelectorAll('.label-line')[1] as HTMLButtonElement).click();
    // One render is enough without waiting: doSearch sets the new term and clears the old list
    // before its first await.
    t.fixture.detectChanges();
    expect(t.page.search).toBe('Boot');
    expect(t.el.querySelector('.product-name')).toBeNull();
    expect(t.el.querySelector('.products-busy ion-spinner')).not.toBeNull();
    await t.answer(1, [product('Brown boot', 2)]);
    expect(texts(t.el, '.product-name')).toEqual(['Brown boot']);
  });

  it('keeps the latest search’s products when an earlier reply comes last', async () => {
    const t = setUp(labels('Shoe'));
    t.fixture.detectChanges();
    await settle(t.fixture);
    // Starts search 1 while search 0 is still open. The page's counter is then 2, so the late
    // reply to search 0, which holds number 1, is dropped.
    void t.page.doSearch('hat');
    await t.answer(1, [product('Hat', 3)]);
    await t.answer(0, [product('Shoe', 4)]);
    expect(t.page.search).toBe('hat');
    expect(texts(t.el, '.product-name')).toEqual(['Hat']);
  });

  it('shows the spinner until the latest search ends, even when an earlier one ends first', async () => {
    const t = setUp(labels('Shoe'));
    t.fixture.detectChanges();
    await settle(t.fixture);
    void t.page.doSearch('hat');
    await t.answer(0, [product('Shoe', 4)]);
    // Null, not an empty array: the outdated reply returned before touching the list, so search 1
    // still counts as running.
    expect(t.page.search_results).toBeNull();
  });

  // The first and last rows both leave an empty list, as the page turns a missing list into an
  // empty array. Only shopAnswered separates them, and the line depends on it.
  it.each<[string, ShopProduct[] | null, boolean]>([
    ['the shop found nothing', [], true],
    ['the shop found products', [product('Red shoe', 1)], false],
    // Refused (success false), a 500 or no network: the client gives no list at all.
    ['the search was refused or failed', null, false],
  ])('after a search where %s, says "No products found." only then', async (_case, reply, said) => {
    const t = setUp(labels('Shoe', 'Boot'));
    t.fixture.detectChanges();
    await settle(t.fixture);
    await t.answer(0, reply);
    const line = t.el.querySelector('.no-products');
    expect(line?.textContent?.trim() ?? null).toBe(said ? 'No products found.' : null);
    // Whatever the outcome: the heading, the labels and the list as it stands, no spinner.
    expect(texts(t.el, '.labels-heading')).toEqual(['Suggested Category']);
    expect(texts(t.el, '.label-line')).toEqual(['Shoe', 'Boot']);
    expect(texts(t.el, '.product-name')).toEqual((reply ?? []).map((p) => p.name));
    expect(t.el.querySelector('ion-spinner')).toBeNull();
  });

  // The flag from one search must not outlive the next: it goes from true to false and back to
  // true over these three replies.
  it('a failed search after an empty one takes the "No products found." line away', async () => {
    const t = setUp(labels('Shoe'));
    t.fixture.detectChanges();
    await settle(t.fixture);
    await t.answer(0, []);
    expect(t.el.querySelector('.no-products')).not.toBeNull();
    void t.page.doSearch('hat');
    await t.answer(1, null);
    expect(t.el.querySelector('.no-products')).toBeNull();
    void t.page.doSearch('sock');
    await t.answer(2, []);
    expect(t.el.querySelector('.no-products')).not.toBeNull();
  });

  it.each([
    ['the typed text', 'blue suede', 'blue suede'],
    ['an empty box as the empty text', null, ''],
  ])('submitting the form searches %s', async (_case, typed, term) => {
    // No labels, so no automatic search runs and the submitted term is the only one recorded.
    const t = setUp([]);
    t.fixture.detectChanges();
    await settle(t.fixture);
    t.page.search = typed;
    // It must be cancelable: otherwise preventDefault has no effect and defaultPrevented stays
    // false whatever the handler does.
    const submit = new Event('submit', { cancelable: true });
    t.el.querySelector('form')!.dispatchEvent(submit);
    expect(submit.defaultPrevented).toBe(true);
    expect(t.searched()).toEqual([term]);
  });

  it('the search icon searches the box text, the empty text for an empty box', async () => {
    const t = setUp([]);
    t.fixture.detectChanges();
    await settle(t.fixture);
    const icon = t.el.querySelector('.search-icon') as HTMLElement;
    icon.click();
    // The ampersand must arrive here as typed; the page passes the term on without encoding it.
    t.page.search = 'a&b';
    icon.click();
    expect(t.searched()).toEqual(['', 'a&b']);
  });

  // Zero is a real price and is shown as $0.00, so a plain truthiness check in priceOf would break
  // the third row. Undefined and null give an empty text.
  it.each([
    [12.5, '$12.50'],
    [1234, '$1,234.00'],
    [0, '$0.00'],
    [undefined, ''],
    [null, ''],
  ])('shows the price %s as %j', async (price, shown) => {
    const t = setUp(labels('Shoe'));
    t.fixture.detectChanges();
    await settle(t.fixture);
    await t.answer(0, [product('Shoe', price)]);
    // One empty string, not an empty array: the price element is still there for a product without
    // a price.
    expect(texts(t.el, '.product-price')).toEqual([shown]);
    expect(texts(t.el, '.product-store')).toEqual(['Shop']);
  });

  it('pinning a product twice appends it twice and tells the server twice', async () => {
    const t = setUp(labels('Shoe'));
    t.fixture.detectChanges();
    await settle(t.fixture);
    // The additional field shows that the product is passed on whole, not rebuilt from the fields
    // the page knows.
    const shoe = { ...product('Shoe', 5), extra: { kept: true } };
    await t.answer(0, [shoe]);
    const add = t.el.querySelector('.product-add') as HTMLElement;
    add.click();
    add.click();
    const active = t.userData.active_image!;
    expect(active.products).toEqual([shoe, shoe]);
    // Identity, which toEqual would not prove: the pinned entry is the very object from the result
    // list, not a copy.
    expect(active.products[0]).toBe(t.page.search_results![0]);
    expect(t.server.argsOf('putProductOnImage')).toEqual([
      [77, shoe, 'tok'],
      [77, shoe, 'tok'],
    ]);
    expect(t.server.argsOf('putProductOnImage')[0][1]).toBe(shoe);
    // Each pin also opens the share screen, so two taps navigate twice.
    expect(t.nav.paths).toEqual(['/share', '/share']);
  });

  it('shows the active picture itself', async () => {
    const t = setUp([]);
    t.fixture.detectChanges();
    await settle(t.fixture);
    expect(t.page.image).toBe(t.userData.active_image);
    const img = t.el.querySelector('img.picture') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('pic.jpg');
    expect(img.alt).toBe('A picture');
  });

  it('goes to the home screen when there is no active picture', async () => {
    // A label is on offer, so the missing search below comes from the early return and not from an
    // empty recognition.
    const t = setUp(labels('Shoe'), null);
    t.fixture.detectChanges();
    await settle(t.fixture);
    expect(t.nav.paths).toContain('/tabs/home');
    expect(t.imageData.getImageRekognition).not.toHaveBeenCalled();
    expect(t.searched()).toEqual([]);
  });
});
