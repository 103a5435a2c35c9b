import {
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  Injector,
  OnInit,
  afterNextRender,
  afterRenderEffect,
  effect,
  inject,
  untracked,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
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
import { FIRST_ELEMENT } from '../shared/first-element';
import { viewRedraw } from '../shared/redraw';
import { BACK_FALLBACK, shownOutsideTabBar } from '../shared/tab-bar';
import { ADD_PHOTO_PICTURE } from './add-photo-picture';
import { PictureGridComponent } from './picture-grid.component';
// The full-screen home's back arrow. The package exports no path to its SVG files, hence the
// path into node_modules.
import arrowBack from '../../../node_modules/ionicons/dist/svg/arrow-back-sharp.svg' with {
  loader: 'text',
};
import { ScreenPaint } from '../platform/screen-paint';
import { InlineIcon } from '../shared/inline-icon';
import { NOT_POSTED_ICON, POSTED_ICON, PROFILE_STAND_IN_SVG, SelectorIcon } from './home-pictures';
import { PROFILE_STAND_IN } from '../shared/profile-stand-in';
import { LOGO_PICTURE } from '../shared/logo-picture';

export type DisplayState = 'published' | 'pending';

export { PROFILE_STAND_IN } from '../shared/profile-stand-in';
export const BIO_STAND_IN = 'Enter new profile info here.';

export const EMPTY_LIST_LINES: Record<DisplayState, string> = {
  published: 'No posted pictures yet.',
  pending: 'No pictures waiting to be posted.',
};

/** The tiles' drawn size in CSS pixels on a phone. */
export const TILE_SIZE = 120;
const NO_PICTURES: readonly UserImage[] = [];

/** Whether the server's accepted versions (a text or a list of texts) hold this version. */
export function versionAccepted(accepted: unknown, version: string): boolean | null {
  if (typeof accepted === 'string') return accepted.includes(version);
  if (Array.isArray(accepted)) return accepted.some((entry) => String(entry) === version);
  return null;
}

/** The signed-in user's profile and pictures, split into "Posted" and "Not Posted". */
@Component({
  selector: 'app-home',
  imports: [IonHeader, IonToolbar, InlineIcon, IonTitle, IonContent, PictureGridComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  readonly logoPicture = LOGO_PICTURE;
  readonly backArrow = arrowBack;
  private readonly userData = inject(UserDataService);
  private readonly imageData = inject(ImageDataService);
  private readonly api = inject(PelloraApi);
  private readonly device = inject(DeviceInfo);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly destroyRef = inject(DestroyRef);
  private readonly redraw = viewRedraw();
  private readonly injector = inject(Injector);
  private readonly paint = inject(ScreenPaint);
  // None for a screen made outside a view (as some tests make it): nothing to draw then.
  private readonly changeDetector = inject(ChangeDetectorRef, { optional: true });
  private readonly bioText = viewChild<ElementRef<HTMLElement>>('bioText');
  private readonly addPhotoTile = viewChild<ElementRef<HTMLImageElement>>('addPhotoTile');

  readonly selectorEntries: readonly { state: DisplayState; label: string; icon: SelectorIcon }[] =
    [
      { state: 'published', label: 'Posted', icon: POSTED_ICON },
      { state: 'pending', label: 'Not Posted', icon: NOT_POSTED_ICON },
    ];

  /** The full-screen home has no tab bar: its header offers a back button instead. */
  readonly outsideTabBar = shownOutsideTabBar();
  readonly addPhotoPicture = ADD_PHOTO_PICTURE;
  readonly profileStandIn = PROFILE_STAND_IN_SVG;
  readonly firstElementTiming = FIRST_ELEMENT.home;
  readonly tileSize = TILE_SIZE;

  display_state: DisplayState = 'published';
  display_array: Partial<Record<DisplayState, UserImage[]>> = {};
  user_bio = '';
  user_profile_img = '';
  numImages = 0;
  hasloaded = false;
  /**
   * The bio is longer than its four folded lines at the box's current width: folded, some of
   * it is hidden and "Show more" shows the rest; unfolded, "Show less" folds it again.
   */
  bioOverflows = false;
  bioUnfolded = false;
  /** The bio element whose size the browser has reported: laid out at least once. */
  private bioLaidOut: HTMLElement | null = null;

  /** The customer id whose profile and pictures are on screen; null while nobody's are. */
  private shownUser: number | null = null;
  private checkingUser = false;
  /** The screen's creation work has begun: from then on it follows the record. */
  private started = false;
  /** The picture list the lists on screen were split from, and its change count then. */
  private splitFrom: UserImage[] | null = null;
  private splitAt = -1;
  /** Counts loads, so that only the latest one decides the lists. */
  private loads = 0;

  constructor() {
    // The screen follows the user record and the picture list as the services announce their
    // changes: a saved bio, a new profile picture, a picture just uploaded or just shared, a
    // sign-in or sign-out show wherever they were made, without a request.
    // A root effect (made in the app's injector, ended with the screen): it runs before the
    // views are checked, so the screen's redraw takes in the same pass.
    const following = effect(
      () => {
        this.userData.user.changes();
        this.userData.pictures.changes();
        untracked(() => this.followRecord());
      },
      { injector: inject(EnvironmentInjector), manualCleanup: true },
    );
    this.destroyRef.onDestroy(() => following.destroy());

    // The fold depends on the bio's box: its width (the phone turned, a split screen), and
    // whether it is drawn at all (hidden under another screen or tab, it has no size). Each
    // new size measures it again; a new bio element (after a sign-out) is watched in its turn.
    // A new element is measured first when the observer reports its size, right after the
    // browser's layout: measured earlier, it would lay out the whole screen before its first
    // frame, and again for that frame.
    afterRenderEffect({
      read: (onCleanup) => {
        const element = this.bioText()?.nativeElement;
        if (!element || typeof ResizeObserver === 'undefined') return;
        const observer = new ResizeObserver(() => {
          this.bioLaidOut = element;
          this.measureBio(true);
        });
        observer.observe(element);
        onCleanup(() => observer.disconnect());
      },
    });
  }

  get shownImages(): readonly UserImage[] {
    return this.display_array[this.display_state] ?? NO_PICTURES;
  }

  /** The line for a selected list that a load found empty; null while it has pictures. */
  get emptyListLine(): string | null {
    if (this.display_array[this.display_state]?.length !== 0) return null;
    return EMPTY_LIST_LINES[this.display_state];
  }

  /** No picture of the user's own: the stand-in is drawn from the bundle. */
  get showsProfileStandIn(): boolean {
    return this.user_profile_img === PROFILE_STAND_IN;
  }

  get showAddPhoto(): boolean {
    return this.numImages === 0 && !this.hasloaded;
  }

  /** Shown again: a bio saved or signed in while home was hidden could not be measured then. */
  ionViewDidEnter(): void {
    this.measureBio();
  }

  ngOnInit(): void {
    this.started = true;
    void this.checkVersion();
    void this.checkUser();
    // A log-in on the open tab bar: the home screen under the login screen shows the new user.
    this.userData.signedIn
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.catchUpWithUser());
  }

  /** The profile and the lists as the user record holds them now. */
  private followRecord(): void {
    if (!this.started || this.checkingUser || this.shownUser === null) return;
    // Signed out, or somebody else signed in: the previous user's profile and pictures go.
    // (A sign-in while nobody is shown is caught up with through the sign-in event.)
    if (this.shownUser !== this.userData.cust_id) {
      this.catchUpWithUser();
      return;
    }
    this.showBio(this.userData.savedBio || BIO_STAND_IN);
    this.user_profile_img = this.userData.profile_image || PROFILE_STAND_IN;
    // Only the list the screen was split from, grown or changed since: a list emptied by a
    // sign-out stands for nobody's pictures until the next load.
    if (
      this.splitFrom === this.userData.images &&
      this.splitAt !== this.userData.pictures.changes()
    )
      this.splitImages();
    this.redraw();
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
      await this.userData.restoreOnce();
    } finally {
      this.checkingUser = false;
    }
    // Its route opens the screen only for a signed-in user (see `signedInGuard`); nobody is
    // shown here only between a sign-out and the move to the login screen.
    if (!this.userData.isSignedIn()) {
      this.clearShownUser();
      return;
    }
    if (this.shownUser !== this.userData.cust_id) this.clearShownUser();
    this.shownUser = this.userData.cust_id;
    this.showBio(this.userData.savedBio || BIO_STAND_IN);
    this.user_profile_img = this.userData.profile_image || PROFILE_STAND_IN;
    this.redraw();
    void this.loadImagesOnceDrawn(this.shownUser);
  }

  /**
   * Asks for the pictures once the screen as it is now has been drawn, its add-photo tile
   * included: building and sending the request would otherwise hold up the first frames, for a
   * reply that takes a round trip anyway.
   */
  private async loadImagesOnceDrawn(forUser: number): Promise<void> {
    await this.paint.afterNextPaint();
    const tile = this.addPhotoTile()?.nativeElement;
    if (tile) await this.paint.afterPictureDrawn(tile);
    if (this.shownUser !== forUser) return;
    await this.getImages(true);
  }

  async getImages(force: boolean): Promise<void> {
    const load = ++this.loads;
    const forUser = this.userData.cust_id;
    this.hasloaded = false;
    this.redraw();
    const replaced = await this.userData.getUserImages(force);
    if (load !== this.loads || forUser !== this.userData.cust_id) return;
    // A failed load keeps what the screen showed and leaves the screen not loaded, so a first
    // load that failed still offers the add-photo tile.
    if (!replaced) return;
    this.hasloaded = true;
    this.splitImages();
    this.redraw();
  }

  /** Splits the user's pictures into the two lists, in the order of the picture list. */
  private splitImages(): void {
    const published: UserImage[] = [];
    const pending: UserImage[] = [];
    this.splitFrom = this.userData.images;
    this.splitAt = this.userData.pictures.changes();
    for (const image of this.userData.images) {
      (countsAsPosted(image) ? published : pending).push(image);
    }
    this.display_array = { published, pending };
    this.numImages = this.userData.images.length;
  }

  toggleBio(): void {
    this.bioUnfolded = !this.bioUnfolded;
    this.measureOnceDrawn();
  }

  /** Shows a bio, folded when it is new, and finds out once drawn whether it needs unfolding. */
  private showBio(text: string): void {
    if (text !== this.user_bio) this.bioUnfolded = false;
    this.user_bio = text;
    this.measureOnceDrawn();
  }

  private measureOnceDrawn(): void {
    afterNextRender(() => this.measureBio(), { injector: this.injector });
  }

  /**
   * Offers "Show more" exactly while the folded bio hides some of its text. `afterLayout`: called
   * as the browser reports the box's size, before it draws the frame, which then shows the
   * result.
   */
  private measureBio(afterLayout = false): void {
    const element = this.bioText()?.nativeElement;
    // Not yet laid out: the observer's first report measures it.
    if (!element || (typeof ResizeObserver !== 'undefined' && element !== this.bioLaidOut)) return;
    // Hidden under another screen (no size): measured once shown, when its box gets a size.
    if (element.clientHeight === 0) return;
    // Measured folded, also while unfolded: the class is put back before anything is drawn.
    const unfoldedNow = !element.classList.contains('folded');
    if (unfoldedNow) element.classList.add('folded');
    const overflows = element.scrollHeight > element.clientHeight + 1;
    if (unfoldedNow) element.classList.remove('folded');
    // Unfolded, but it fits in the folded lines now (the phone turned on its side): folding it
    // hides nothing, so nothing is offered.
    const unfolded = this.bioUnfolded && overflows;
    if (overflows === this.bioOverflows && unfolded === this.bioUnfolded) return;
    this.bioOverflows = overflows;
    this.bioUnfolded = unfolded;
    if (afterLayout) this.changeDetector?.detectChanges();
    else this.redraw();
  }

  reloadImages(): void {
    void this.getImages(true);
  }

  select(state: DisplayState): void {
    this.display_state = state;
  }

  setActiveImage(image: UserImage): void {
    this.userData.setActiveImage(image);
    void this.nav.navigateForward('/share');
  }

  takePicture(): void {
    this.imageData.setCaptureMode('post', 'camera', 'resultsPage');
    void this.nav.navigateForward('/photo');
  }

  /**
   * What a header back button does, without its component: home's code is preloaded with the
   * first screens, and only the full-screen home shows the button.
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
    this.user_bio = '';
    this.user_profile_img = '';
    this.numImages = 0;
    this.hasloaded = false;
    this.redraw();
  }
}
