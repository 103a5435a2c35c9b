import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  NgZone,
  OnInit,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter } from 'rxjs';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { DeviceInfo } from '../platform/device-info';
import { UserImage } from '../services/api-types';
import { ImageDataService } from '../services/image-data.service';
import { PelloraApi } from '../services/pellora-api';
import { countsAsPosted } from '../services/posted';
import { UserDataService } from '../services/user-data.service';
import { BACK_FALLBACK, shownOutsideTabBar } from '../shared/tab-bar';
import { ADD_PHOTO_PICTURE } from './add-photo-picture';

export type DisplayState = 'published' | 'pending';

export const PROFILE_STAND_IN = 'assets/imgs/add_profile_icon.svg';
export const BIO_STAND_IN = 'Enter new profile info here.';

export const EMPTY_LIST_LINES: Record<DisplayState, string> = {
  published: 'No posted pictures yet.',
  pending: 'No pictures waiting to be posted.',
};

const TILE_GAP_PX = 4;
const TILES_PER_ROW = 3;
/** Rows drawn beyond the visible ones, above and below, so a quick scroll finds them ready. */
const SPARE_ROWS = 4;
/** Rows a phone shows before any scroll: their pictures load at once, the rest when near. */
const FIRST_SCREEN_ROWS = 5;

/** Whether the server's accepted versions (a text or a list of texts) hold this version. */
export function versionAccepted(accepted: unknown, version: string): boolean | null {
  if (typeof accepted === 'string') return accepted.includes(version);
  if (Array.isArray(accepted)) return accepted.some((entry) => String(entry) === version);
  return null;
}

/** The signed-in user's profile and pictures, split into "Posted" and "Not Posted". */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, IonIcon, IonTitle, IonContent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly userData = inject(UserDataService);
  private readonly imageData = inject(ImageDataService);
  private readonly api = inject(PelloraApi);
  private readonly device = inject(DeviceInfo);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly destroyRef = inject(DestroyRef);
  private readonly zone = inject(NgZone);
  private readonly injector = inject(Injector);
  private readonly gridWindow = viewChild<ElementRef<HTMLElement>>('gridWindow');
  private readonly bioText = viewChild<ElementRef<HTMLElement>>('bioText');

  readonly selectorEntries: readonly { state: DisplayState; label: string; icon: string }[] = [
    { state: 'published', label: 'Posted', icon: 'assets/imgs/pending' },
    { state: 'pending', label: 'Not Posted', icon: 'assets/imgs/stack-of-photos' },
  ];

  /** The full-screen home has no tab bar: its header offers a back button instead. */
  readonly outsideTabBar = shownOutsideTabBar();
  readonly addPhotoPicture = ADD_PHOTO_PICTURE;

  display_state: DisplayState = 'published';
  display_array: Partial<Record<DisplayState, UserImage[]>> = {};
  user_bio = '';
  user_profile_img = '';
  numImages = 0;
  hasloaded = false;
  /** The bio is longer than its four folded lines: a tap on "Show more" shows the rest. */
  bioOverflows = false;
  bioUnfolded = false;

  /** The customer id whose profile and pictures are on screen; null while nobody's are. */
  private shownUser: number | null = null;
  private checkingUser = false;
  /** The picture list the lists on screen were split from. */
  private splitFrom: UserImage[] | null = null;
  /** Counts loads, so that only the latest one decides the lists. */
  private loads = 0;

  /**
   * Only the rows near the visible part of the grid are drawn; the rest is empty space of the
   * same height, so a list of thousands costs no more than a screenful. Until the grid's width
   * is first known (no layout yet) every row is drawn; once known, a hidden grid keeps it.
   */
  private rowPitch = 0;
  private firstRow = 0;
  private lastRow = Number.POSITIVE_INFINITY;

  /** The pictures in the page: those of the drawn rows (all of them until the grid has a size). */
  drawnImages: UserImage[] = [];
  /** The grid's full height, drawn rows or not; null until the grid has a size. */
  gridHeight: number | null = null;
  /** How far down the grid the first drawn row sits. */
  drawnOffset = 0;
  /** The list and the range of it that `drawnImages` was cut from. */
  private drawnFrom: { list: UserImage[]; start: number; end: number } | null = null;

  constructor() {
    afterNextRender(() => {
      const element = this.gridWindow()?.nativeElement;
      const content = this.host.nativeElement.querySelector('ion-content');
      if (!element || !content) return;
      // Scrolling and resizing are followed outside Angular: the page is updated only when the
      // drawn rows change, not at every scroll event.
      const follow = () => {
        if (this.measureWindow()) this.zone.run(() => this.redraw());
      };
      this.zone.runOutsideAngular(() => {
        content.addEventListener('ionScroll', follow);
        this.destroyRef.onDestroy(() => content.removeEventListener('ionScroll', follow));
        if (typeof ResizeObserver === 'undefined') return;
        const observer = new ResizeObserver(follow);
        observer.observe(element);
        this.destroyRef.onDestroy(() => observer.disconnect());
      });
    });
  }

  get shownImages(): UserImage[] {
    return this.display_array[this.display_state] ?? [];
  }

  /** Whether the drawn tile at this position lies in the first screenful of the grid. */
  isFirstScreen(drawnIndex: number): boolean {
    const row = (this.rowPitch === 0 ? 0 : this.firstRow) + Math.floor(drawnIndex / TILES_PER_ROW);
    return row < FIRST_SCREEN_ROWS;
  }

  /** Works out which rows are near the visible part of the screen, and draws them. */
  updateWindow(): void {
    this.measureWindow();
    this.redraw();
  }

  /** Works out which rows are near the visible part of the screen; true when they changed. */
  private measureWindow(): boolean {
    const before = [this.rowPitch, this.firstRow, this.lastRow];
    const element = this.gridWindow()?.nativeElement;
    const content = this.host.nativeElement.querySelector('ion-content');
    const width = element?.clientWidth ?? 0;
    if (width === 0 && this.rowPitch > 0) {
      // Hidden under a full-screen route (display none): the grid keeps the rows it drew, or
      // coming back would draw the whole list at once.
      return false;
    }
    if (!element || !content || width === 0) {
      this.rowPitch = 0;
    } else {
      this.rowPitch = (width - (TILES_PER_ROW - 1) * TILE_GAP_PX) / TILES_PER_ROW + TILE_GAP_PX;
      const top = element.getBoundingClientRect().top - content.getBoundingClientRect().top;
      const visibleFrom = Math.max(0, -top);
      const visibleTo = Math.max(0, content.clientHeight - top);
      this.firstRow = Math.max(0, Math.floor(visibleFrom / this.rowPitch) - SPARE_ROWS);
      this.lastRow = Math.floor(visibleTo / this.rowPitch) + SPARE_ROWS;
    }
    return before[0] !== this.rowPitch || before[1] !== this.firstRow || before[2] !== this.lastRow;
  }

  /**
   * Brings the drawn tiles and the grid's size up to date. The shown list is cut again only
   * when it or the drawn rows changed, so the tiles stay the same array between changes.
   */
  private redraw(): void {
    const list = this.shownImages;
    const laidOut = this.rowPitch > 0;
    const start = laidOut ? this.firstRow * TILES_PER_ROW : 0;
    const end = laidOut ? Math.min(list.length, (this.lastRow + 1) * TILES_PER_ROW) : list.length;
    const drawn = this.drawnFrom;
    if (!drawn || drawn.list !== list || drawn.start !== start || drawn.end !== end) {
      this.drawnImages = list.slice(start, end);
      this.drawnFrom = { list, start, end };
    }
    const rows = Math.ceil(list.length / TILES_PER_ROW);
    this.gridHeight = laidOut ? Math.max(0, rows * this.rowPitch - TILE_GAP_PX) : null;
    this.drawnOffset = laidOut ? this.firstRow * this.rowPitch : 0;
  }

  /** The line for a selected list that a load found empty; null while it has pictures. */
  get emptyListLine(): string | null {
    if (this.display_array[this.display_state]?.length !== 0) return null;
    return EMPTY_LIST_LINES[this.display_state];
  }

  get showAddPhoto(): boolean {
    return this.numImages === 0 && !this.hasloaded;
  }

  ngOnInit(): void {
    void this.checkVersion();
    void this.checkUser();
    // The login screen returns to the open tab bar, and a tab's screen is not told that it is
    // entered again when the tab bar is: the log-in itself is the cue.
    this.userData.signedIn
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.catchUpWithUser());
    // Nor is it told when the tab bar comes back from a full-screen route: any arrival on a
    // home address is the cue to show the record as it is now.
    this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((event) => {
        if (/^\/(tabs\/)?home(\?|#|$)/.test(event.urlAfterRedirects)) this.showCurrentRecord();
      });
  }

  ionViewWillEnter(): void {
    this.showCurrentRecord();
  }

  /**
   * The profile and the lists as the user record holds them now, without a request: a saved
   * bio, a new profile picture, a picture just uploaded or just shared show on the way back.
   */
  showCurrentRecord(): void {
    this.catchUpWithUser();
    if (this.checkingUser || this.shownUser === null) return;
    if (this.shownUser !== this.userData.cust_id) return;
    this.showBio(this.userData.savedBio || BIO_STAND_IN);
    this.user_profile_img = this.userData.profile_image || PROFILE_STAND_IN;
    // Only the list the screen was split from, grown or changed since: a list emptied by a
    // sign-out stands for nobody's pictures until the next load.
    if (this.splitFrom === this.userData.images) this.splitImages();
  }

  /**
   * A home screen shown again after somebody else signed in must not keep the previous user's
   * profile and pictures; one that never had a user shows the one who signed in.
   */
  private catchUpWithUser(): void {
    if (this.checkingUser) return;
    if (this.shownUser !== null && this.shownUser === this.userData.cust_id) return;
    // Not even for a moment: the previous user's profile and pictures go before the check.
    if (this.shownUser !== null) this.clearShownUser();
    void this.checkUser();
  }

  async checkVersion(): Promise<void> {
    const onDevice = this.device.isInstalledApp() || this.device.platform() !== 'web';
    if (!onDevice) return;
    const version = await this.device.appVersion();
    if (!version) return;
    const accepted = await this.api.getVersion();
    if (versionAccepted(accepted, version) === false) {
      void this.nav.navigateForward('/update');
    }
  }

  async checkUser(): Promise<void> {
    this.checkingUser = true;
    try {
      await this.userData.setFromStorage();
    } finally {
      this.checkingUser = false;
    }
    if (!this.userData.isSignedIn()) {
      this.clearShownUser();
      void this.nav.navigateForward('/login');
      return;
    }
    if (this.shownUser !== this.userData.cust_id) this.clearShownUser();
    this.shownUser = this.userData.cust_id;
    this.showBio(this.userData.savedBio || BIO_STAND_IN);
    this.user_profile_img = this.userData.profile_image || PROFILE_STAND_IN;
    void this.getImages(true);
  }

  async getImages(force: boolean): Promise<void> {
    const load = ++this.loads;
    const forUser = this.userData.cust_id;
    this.hasloaded = false;
    const replaced = await this.userData.getUserImages(force);
    if (load !== this.loads || forUser !== this.userData.cust_id) return;
    // A failed load keeps what the screen showed and leaves the screen not loaded, so a first
    // load that failed still offers the add-photo tile.
    if (!replaced) return;
    this.hasloaded = true;
    this.splitImages();
  }

  /** Splits the user's pictures into the two lists, in the order of the picture list. */
  private splitImages(): void {
    const published: UserImage[] = [];
    const pending: UserImage[] = [];
    this.splitFrom = this.userData.images;
    for (const image of this.userData.images) {
      (countsAsPosted(image) ? published : pending).push(image);
    }
    this.display_array = { published, pending };
    this.numImages = this.userData.images.length;
    this.updateWindow();
  }

  toggleBio(): void {
    this.bioUnfolded = !this.bioUnfolded;
  }

  /** Shows a bio, folded when it is new, and finds out once drawn whether it needs unfolding. */
  private showBio(text: string): void {
    if (text !== this.user_bio) this.bioUnfolded = false;
    this.user_bio = text;
    afterNextRender({ read: () => this.measureBio() }, { injector: this.injector });
  }

  private measureBio(): void {
    const element = this.bioText()?.nativeElement;
    // Unfolded, or hidden under another screen: there is nothing to measure.
    if (!element || this.bioUnfolded || element.clientHeight === 0) return;
    const overflows = element.scrollHeight > element.clientHeight + 1;
    if (overflows !== this.bioOverflows) this.zone.run(() => (this.bioOverflows = overflows));
  }

  reloadImages(): void {
    void this.getImages(true);
  }

  select(state: DisplayState): void {
    this.display_state = state;
    this.updateWindow();
  }

  setActiveImage(image: UserImage): void {
    this.userData.setActiveImage(image);
    void this.nav.navigateForward('/share');
  }

  takePicture(): void {
    this.imageData.type = 'post';
    this.imageData.source = 'camera';
    this.imageData.goTo = 'resultsPage';
    void this.nav.navigateForward('/photo');
  }

  /**
   * What a header back button does, without its component: home comes with the start-up
   * bundle, and only the full-screen home shows the button.
   */
  goBack(): void {
    if (this.outlet?.canGoBack()) {
      this.nav.setDirection('back');
      void this.outlet.pop();
      return;
    }
    void this.nav.navigateBack(BACK_FALLBACK);
  }

  goToProfilePage(): void {
    void this.nav.navigateForward('/user');
  }

  private clearShownUser(): void {
    this.shownUser = null;
    this.loads++; // a load still under way belongs to the previous user
    this.splitFrom = null;
    this.display_array = {};
    this.redraw();
    this.user_bio = '';
    this.user_profile_img = '';
    this.numImages = 0;
    this.hasloaded = false;
  }
}
