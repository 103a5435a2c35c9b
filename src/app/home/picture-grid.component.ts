import {
  Component,
  DestroyRef,
  ElementRef,
  afterEveryRender,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { UserImage } from '../services/api-types';
import { FIRST_ELEMENT } from '../shared/first-element';

const TILE_GAP_PX = 4;
export const TILES_PER_ROW = 3;
/** Rows drawn beyond the visible ones, above and below, so a quick scroll finds them ready. */
export const SPARE_ROWS = 4;
/** Rows a phone shows before any scroll: their pictures load at once, the rest when near. */
export const FIRST_SCREEN_ROWS = 5;

/** Which rows are drawn: all of them until the grid has a width (pitch 0). */
interface RowWindow {
  pitch: number;
  first: number;
  last: number;
}

const EVERY_ROW: RowWindow = { pitch: 0, first: 0, last: Number.POSITIVE_INFINITY };

/**
 * A grid of square picture tiles, three to a row. Only the rows near the visible part of the
 * screen are drawn; the rest is empty space of the same height, so a list of thousands costs
 * no more than a screenful. It follows the scrolling and the size of the screen it sits in, and its own size.
 */
@Component({
  selector: 'app-picture-grid',
  template: `
    <div #gridWindow class="grid-window" [style.height.px]="gridHeight()">
      <div class="grid" [style.transform]="'translateY(' + drawnOffset() + 'px)'">
        @for (image of drawnImages(); track image.image_token; let i = $index) {
          <button
            type="button"
            class="plain tile focus-ring-inside"
            [attr.aria-label]="image.alt ? null : 'Picture'"
            (click)="picked.emit(image)"
          >
            <img
              [attr.loading]="isFirstScreen(i) ? 'eager' : 'lazy'"
              [attr.elementtiming]="timingName(i)"
              [src]="image.src"
              [alt]="image.alt"
              decoding="async"
              [width]="tileSize()"
              [height]="tileSize()"
            />
          </button>
        }
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    /* Three fixed square tiles to a row: a late image never moves the rows. */
    .grid-window {
      position: relative;
      overflow: hidden;
    }
    .grid {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 4px;
    }
    .plain {
      background: none;
      border: 0;
      padding: 0;
      margin: 0;
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
    .tile {
      aspect-ratio: 1;
      overflow: hidden;
      background: var(--pellora-tile-bg);
    }
    .tile img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
  `,
})
export class PictureGridComponent {
  /** The pictures, in the order they are shown. */
  readonly images = input.required<readonly UserImage[]>();
  /** The tiles' drawn size in CSS pixels, for the pictures' own width and height. */
  readonly tileSize = input(120);
  readonly picked = output<UserImage>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly gridWindow = viewChild.required<ElementRef<HTMLElement>>('gridWindow');
  private readonly rows = signal<RowWindow>(EVERY_ROW, {
    equal: (a, b) => a.pitch === b.pitch && a.first === b.first && a.last === b.last,
  });

  /** The pictures in the page: those of the drawn rows (all of them until the grid has a size). */
  readonly drawnImages = computed(() => {
    const list = this.images();
    const { pitch, first, last } = this.rows();
    if (pitch === 0) return list;
    return list.slice(first * TILES_PER_ROW, Math.min(list.length, (last + 1) * TILES_PER_ROW));
  });

  /** The grid's full height, drawn rows or not; null until the grid has a size. */
  readonly gridHeight = computed(() => {
    const { pitch } = this.rows();
    if (pitch === 0) return null;
    const rows = Math.ceil(this.images().length / TILES_PER_ROW);
    return Math.max(0, rows * pitch - TILE_GAP_PX);
  });

  /** How far down the grid the first drawn row sits. */
  readonly drawnOffset = computed(() => {
    const { pitch, first } = this.rows();
    return pitch === 0 ? 0 : first * pitch;
  });

  /**
   * The browser has reported the grid's size since it was made: measured before, right after
   * the first render, it would lay out the whole screen before its first frame, and again for
   * that frame. (Where nothing reports sizes, measured from the start.)
   */
  private laidOut = typeof ResizeObserver === 'undefined';

  constructor() {
    const destroyRef = inject(DestroyRef);
    // After every render: what sits above the grid (a bio folded or not) moves it without
    // changing its size. Setting the same rows again redraws nothing.
    afterEveryRender({ read: () => this.measure() });
    afterNextRender(() => {
      // Scrolling and resizing only set the row window: the view is redrawn when the drawn
      // rows change, not at every scroll event.
      const follow = () => this.measure();
      const content = this.scrollingContent();
      content?.addEventListener('ionScroll', follow);
      destroyRef.onDestroy(() => content?.removeEventListener('ionScroll', follow));
      if (typeof ResizeObserver === 'undefined') return;
      // Its own box gives the tiles' size; the scrolling area's gives how many rows are in
      // view, and grows alone when the window gets taller (split screen, a keyboard closing).
      const observer = new ResizeObserver(() => {
        this.laidOut = true;
        this.measure();
      });
      observer.observe(this.gridWindow().nativeElement);
      if (content) observer.observe(content);
      destroyRef.onDestroy(() => observer.disconnect());
    });
  }

  /** Whether the drawn tile at this position lies in the first screenful of the grid. */
  /** The first picture is home's first element: the browser times its paint (Element Timing). */
  timingName(drawnIndex: number): string | null {
    return drawnIndex === 0 && this.rows().first === 0 ? FIRST_ELEMENT.home : null;
  }

  isFirstScreen(drawnIndex: number): boolean {
    const { pitch, first } = this.rows();
    const row = (pitch === 0 ? 0 : first) + Math.floor(drawnIndex / TILES_PER_ROW);
    return row < FIRST_SCREEN_ROWS;
  }

  /** Works out which rows are near the visible part of the screen. */
  measure(): void {
    if (!this.laidOut) return;
    const element = this.gridWindow().nativeElement;
    const content = this.scrollingContent();
    const width = element.clientWidth;
    // Hidden under a full-screen route (display none): the grid keeps the rows it drew, or
    // coming back would draw the whole list at once.
    if (width === 0 && this.rows().pitch > 0) return;
    if (!content || width === 0) {
      this.rows.set(EVERY_ROW);
      return;
    }
    const pitch = (width - (TILES_PER_ROW - 1) * TILE_GAP_PX) / TILES_PER_ROW + TILE_GAP_PX;
    const top = element.getBoundingClientRect().top - content.getBoundingClientRect().top;
    const visibleFrom = Math.max(0, -top);
    const visibleTo = Math.max(0, content.clientHeight - top);
    this.rows.set({
      pitch,
      first: Math.max(0, Math.floor(visibleFrom / pitch) - SPARE_ROWS),
      last: Math.floor(visibleTo / pitch) + SPARE_ROWS,
    });
  }

  private scrollingContent(): HTMLElement | null {
    return this.host.nativeElement.closest('ion-content');
  }
}
