/*
 * These specs check that the picture grid draws just a window of its rows inside a scrolling
 * content element, and that the window follows scrolls, resizes and new lists. A small host
 * component feeds the grid through signals, and the tests overwrite the sizes and positions the
 * grid reads. Most tests go through the same steps: set up the host, put a geometry in place,
 * announce it by a scroll event, a reported resize or a fresh render, wait until stable, then read
 * the drawn tiles. The geometry has to be in place before it is announced, because that is when
 * the grid reads it.
 */
import { vi } from 'vitest';
import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakeResizeObserver } from '../../testing/fakes/fake-resize-observer';
import { UserImage } from '../services/api-types';
import { FIRST_SCREEN_ROWS, PictureGridComponent, SPARE_ROWS } from './picture-grid.component';

/**
 * The index is in both the src and the token, so a drawn tile tells its place in the list: with
 * three columns, row r starts at picture 3r.
 */
function pictures(count: number): UserImage[] {
  return Array.from({ length: count }, (_, i) => ({
    src: `p${i}.jpg`,
    alt: '',
    image_token: `t${i}`,
    s3_imag_id: i,
    products: [],
    posted: [],
  }));
}

/** The grid as home holds it: inside a scrolling content element. */
@Component({
  imports: [PictureGridComponent],
  // A plain element stands for Ionic's content: the grid only needs its size and scroll events.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-content>
    <app-picture-grid [images]="list()" [tileSize]="size()" (picked)="picked.push($event)" />
  </ion-content>`,
})
class Host {
  readonly list = signal<UserImage[]>([]);
  readonly size = signal(120);
  readonly picked: UserImage[] = [];
}

// 3 tiles of 100 px and two gaps of 4 px: a row pitch of 104 px.
const WIDTH = 308;
const PITCH = 104;
const SCREEN = 800;

describe('PictureGridComponent', () => {
  let uninstall: () => void;
  // With this option a new observation is reported without the test asking, so most tests need no
  // explicit first report.
  beforeEach(() => (uninstall = FakeResizeObserver.install({ reportNewObservations: true })));
  afterEach(() => uninstall());

  /** Lays the grid out: `scrolled` px of it above the top of a screen `screen` px high. */
  function layOut(el: HTMLElement, scrolled: number, width = WIDTH, screen = SCREEN): void {
    const content = el.querySelector('ion-content') as HTMLElement;
    const gridWindow = el.querySelector('.grid-window') as HTMLElement;
    // Configurable, because a test may lay the same elements out several times and a second
    // defineProperty would throw otherwise.
    Object.defineProperty(content, 'clientHeight', { configurable: true, value: screen });
    content.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    Object.defineProperty(gridWindow, 'clientWidth', { configurable: true, value: width });
    // The grid starts 200 px below the content's top when nothing is scrolled. A negative
    // `scrolled` pushes it further down: -208 gives a top of 408.
    gridWindow.getBoundingClientRect = () => ({ top: 200 - scrolled }) as DOMRect;
  }

  // Creates the grid with its list but gives it no geometry; tests that need a window of rows call
  // `scrollTo` or `layOut` themselves. The returned readers query the page on each call, so they
  // show the state after the latest render.
  async function setUp(count: number) {
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.list.set(pictures(count));
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const srcs = () =>
      [...el.querySelectorAll('.tile img')].map((img) => img.getAttribute('src') ?? '');
    /** A scroll of the content, as Ionic reports one. */
    const scrollTo = async (scrolled: number, width = WIDTH) => {
      layOut(el, scrolled, width);
      el.querySelector('ion-content')!.dispatchEvent(new CustomEvent('ionScroll'));
      await fixture.whenStable();
    };
    const gridWindow = () => el.querySelector('.grid-window') as HTMLElement;
    const offset = () => (el.querySelector('.grid') as HTMLElement).style.transform;
    return { fixture, el, srcs, scrollTo, gridWindow, offset };
  }

  it('reads no layout before the browser has reported its size, then measures at once', async () => {
    uninstall();
    // Kept in the same variable, so that afterEach removes this observer and not the one already
    // uninstalled.
    uninstall = FakeResizeObserver.install(); // no report until the test gives one
    const fixture = TestBed.createComponent(Host);
    const el = fixture.nativeElement as HTMLElement;
    await fixture.whenStable();
    layOut(el, 0);
    const gridWindow = el.querySelector('.grid-window') as HTMLElement;
    // The spy comes after `layOut`, which assigns its own getBoundingClientRect to the element and
    // would replace a spy set earlier.
    const reads = vi.spyOn(gridWindow, 'getBoundingClientRect');
    fixture.componentInstance.size.set(100); // a render before the first layout
    await fixture.whenStable();
    expect(reads).not.toHaveBeenCalled();

    FakeResizeObserver.resized(gridWindow);
    // Checked without awaiting anything: the measuring has to happen inside the observer's report
    // itself.
    expect(reads).toHaveBeenCalled();
    // A first list of many, arriving after that, is drawn as a window of rows at once.
    fixture.componentInstance.list.set(pictures(1500));
    await fixture.whenStable();
    expect(el.querySelectorAll('.tile img').length).toBeLessThan(100);
  });

  it('draws every tile while the grid has no width yet', async () => {
    const { srcs, gridWindow } = await setUp(40);
    expect(srcs()).toHaveLength(40);
    expect(gridWindow().style.height).toBe('');
  });

  it('draws only the rows near the screen, in a window as high as the whole grid', async () => {
    const { srcs, scrollTo, gridWindow, offset } = await setUp(1500);
    await scrollTo(0);
    // The screen shows rows 0 to 5 (600 px below the grid's top); four spare rows follow.
    const rows = Math.floor((SCREEN - 200) / PITCH) + SPARE_ROWS + 1;
    expect(srcs()).toHaveLength(rows * 3);
    expect(srcs()[0]).toBe('p0.jpg');
    // The last row has no gap below it: 500 rows of 104 px less 4 px make 51996 px.
    expect(gridWindow().style.height).toBe(`${Math.ceil(1500 / 3) * PITCH - 4}px`);
    expect(offset()).toBe('translateY(0px)');
  });

  it('names only the first picture for the paint timing, and no tile once it scrolled away', async () => {
    const { el, scrollTo } = await setUp(1500);
    // Gives the positions of the tiles that carry the timing name, so [0] means the first drawn
    // tile and no other.
    const timed = () =>
      [...el.querySelectorAll('.tile img')].flatMap((img, i) =>
        img.getAttribute('elementtiming') === 'home-first-tile' ? [i] : [],
      );
    await scrollTo(0);
    expect(timed()).toEqual([0]);
    await scrollTo(200 + PITCH * 100);
    expect(timed()).toEqual([]);
  });

  it('follows a scroll: the rows above the spare ones leave the page', async () => {
    const { srcs, scrollTo, offset } = await setUp(1500);
    await scrollTo(200 + PITCH * 100); // row 100 at the top of the screen
    // With four spare rows the first drawn row is 96: its first picture is p288.jpg and the offset
    // is 9984 px.
    const first = 100 - SPARE_ROWS;
    expect(srcs()[0]).toBe(`p${first * 3}.jpg`);
    expect(offset()).toBe(`translateY(${first * PITCH}px)`);
    await scrollTo(0);
    expect(srcs()[0]).toBe('p0.jpg');
  });

  it('follows a move within the screen (content above it grew) at the next render', async () => {
    const { fixture, el, srcs, scrollTo } = await setUp(1500);
    await scrollTo(0);
    const rowsBefore = srcs().length / 3;
    // The grid's top moves from 200 to 408, so the last row reached on screen goes from floor(600
    // / 104) = 5 to floor(392 / 104) = 3.
    layOut(el, -2 * PITCH); // pushed down by two rows, with no resize and no scroll
    fixture.componentInstance.size.set(100); // any render of the screen
    await fixture.whenStable();
    expect(srcs().length / 3).toBe(rowsBefore - 2);
  });

  it.each([
    ['the window grew taller at the same width', 300, 915],
    ['the window got shorter', 915, 300],
  ])('follows the scrolling area when %s, with no scroll', async (_case, before, after) => {
    const { fixture, el, srcs } = await setUp(1500);
    const content = el.querySelector('ion-content') as HTMLElement;
    // A height of 300 gives 0 + 4 + 1 = 5 rows, 915 gives 6 + 4 + 1 = 11.
    const rowsFor = (screen: number) => Math.floor((screen - 200) / PITCH) + SPARE_ROWS + 1;
    layOut(el, 0, WIDTH, before);
    content.dispatchEvent(new CustomEvent('ionScroll'));
    await fixture.whenStable();
    expect(srcs()).toHaveLength(rowsFor(before) * 3);
    // Only the scrolling area changed: the grid's own box keeps its width.
    layOut(el, 0, WIDTH, after);
    // The report is for the content element, so this passes only if the grid observes its
    // scrolling area as well as its own box.
    FakeResizeObserver.resized(content);
    await fixture.whenStable();
    expect(srcs()).toHaveLength(rowsFor(after) * 3);
  });

  it('follows a new width of its own box', async () => {
    const { fixture, el, srcs, gridWindow } = await setUp(1500);
    layOut(el, 0, WIDTH);
    FakeResizeObserver.resized(gridWindow());
    await fixture.whenStable();
    const rowsBefore = srcs().length / 3;
    layOut(el, 0, WIDTH * 2); // twice the tile size: half the rows fill the screen
    FakeResizeObserver.resized(gridWindow());
    await fixture.whenStable();
    expect(srcs().length / 3).toBeLessThan(rowsBefore);
  });

  it('keeps its rows while hidden under another screen', async () => {
    const { srcs, scrollTo } = await setUp(1500);
    await scrollTo(0);
    const drawn = srcs();
    // A zero width must not count as a new measurement, or the drawn rows would change while
    // nobody sees them.
    await scrollTo(0, 0); // display none: no width
    expect(srcs()).toEqual(drawn);
  });

  it('draws a new list at once, from the same window', async () => {
    const { fixture, srcs, scrollTo } = await setUp(1500);
    await scrollTo(0);
    // No scroll or resize follows: the window measured for 1500 pictures has to cope with a list
    // shorter than itself.
    fixture.componentInstance.list.set(pictures(4));
    await fixture.whenStable();
    expect(srcs()).toEqual(['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg']);
  });

  it('loads the first screenful of pictures at once and the rest lazily', async () => {
    const { el, scrollTo } = await setUp(60);
    await scrollTo(0);
    const loading = [...el.querySelectorAll('.tile img')].map((img) => img.getAttribute('loading'));
    // The 60 pictures fill 20 rows, of which 10 are drawn, so the window reaches past the eager
    // rows. The first lazy index then equals the number of eager tiles.
    expect(loading.indexOf('lazy')).toBe(FIRST_SCREEN_ROWS * 3);
    expect(loading.slice(0, FIRST_SCREEN_ROWS * 3).every((l) => l === 'eager')).toBe(true);
  });

  it('reports the tapped picture and sizes the pictures by the tile size', async () => {
    const { fixture, el } = await setUp(6);
    fixture.componentInstance.size.set(96);
    await fixture.whenStable();
    const tiles = el.querySelectorAll<HTMLButtonElement>('.tile');
    // Without a laid-out width all six tiles are drawn, so position 4 is picture t4.
    tiles[4].click();
    expect(fixture.componentInstance.picked.map((p) => p.image_token)).toEqual(['t4']);
    expect(tiles[4].querySelector('img')!.getAttribute('width')).toBe('96');
  });
});
