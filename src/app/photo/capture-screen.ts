import { DestroyRef, Directive, OnInit, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { Label } from '../../protocol/labels';
import { CameraService, CaptureOptions, CaptureRefused } from '../platform/camera';
import { DeviceInfo } from '../platform/device-info';
import { ObjectDetector } from '../platform/object-detector';
import { CaptureSource, ImageDataService } from '../services/image-data.service';
import { SearchDataService } from '../services/search-data.service';
import { UserDataService } from '../services/user-data.service';
import { viewRedraw } from '../shared/redraw';
import { BACK_FALLBACK, shownOutsideTabBar } from '../shared/tab-bar';

/** The components of the camera and gallery screens' templates, which differ only in their texts and buttons' targets. */
export const CAPTURE_SCREEN_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonButton,
  IonSpinner,
];

/**
 * What the camera and gallery screens share: one capture, its upload and the wait for the
 * server to process it, then the move on to the Tag Items screen or the profile editor.
 */
@Directive()
export abstract class CaptureScreen implements OnInit {
  protected readonly imageData = inject(ImageDataService);
  private readonly device = inject(DeviceInfo);
  private readonly camera = inject(CameraService);
  private readonly userData = inject(UserDataService);
  private readonly detector = inject(ObjectDetector);
  private readonly searchData = inject(SearchDataService);
  protected readonly nav = inject(NavController);
  private readonly redraw = viewRedraw();

  /** Where this screen takes pictures from when it is created. */
  protected abstract readonly ownSource: Exclude<CaptureSource, null>;
  /** Whether a picture taken here is also kept in the phone's photo album. */
  protected abstract readonly savesToAlbum: boolean;

  /** Opened on its own route: the header offers a back button. */
  readonly outsideTabBar = shownOutsideTabBar();
  readonly backFallback = BACK_FALLBACK;

  /** The saving indicator shows while this is true. */
  saving = false;
  /** The last watch gave up, or the server refused the upload: the picture was not processed. */
  processingFailed = false;
  /** Why the last capture ended without a picture, where the person should hear it. */
  captureNotice: string | null = null;

  /**
   * What the phone itself recognised in the picture being saved: its labels, an empty list when
   * it found nothing, null while it looks (or where it cannot).
   */
  phoneLabels: Label[] | null = null;
  /** The picture being saved could not be sent (no network): it is kept and sent later. */
  uploadKept = false;

  /** Captures and watches of this screen still under way. */
  private running = 0;
  /** Counts the pictures captured here; the line belongs to the latest one only. */
  private picturesTaken = 0;
  /** The picture whose wait the line speaks of; null once that wait is over. */
  private linePicture: number | null = null;

  constructor() {
    // A kept upload is dropped at signing out: the line must not speak of it to the next user.
    const signedOut = this.userData.signedOut.subscribe(() => {
      this.closeLine(this.linePicture);
      this.redraw();
    });
    inject(DestroyRef).onDestroy(() => signedOut.unsubscribe());
  }

  ngOnInit(): void {
    this.imageData.setSource(this.ownSource);
    void this.takePicture();
  }

  /**
   * The model loads while the person aims, so its labels come soon after the capture; only once
   * the screen is in, so its fetch and compile never hold up the page transition. Once per run.
   */
  ionViewDidEnter(): void {
    void this.detector.prepare();
  }

  /** The line under the wait, from the phone's own labels. */
  get phoneLine(): string | null {
    if (this.phoneLabels === null) return null;
    if (this.phoneLabels.length === 0) return 'Nothing recognised on the phone.';
    return 'Looks like: ' + this.phoneLabels.map((l) => l.Name).join(', ');
  }

  setAndTake(from: CaptureSource): Promise<void> {
    this.imageData.setSource(from);
    return this.takePicture();
  }

  async takePicture(): Promise<void> {
    if (!this.device.isInstalledApp()) return;
    this.processingFailed = false;
    this.captureNotice = null;
    this.begin();
    // Its route opens the screen only once the user record is restored and names a user.
    let picture: string;
    try {
      picture = await this.camera.capture(this.captureOptions());
    } catch (error) {
      // Cancelled or failed: nothing is uploaded and the capture mode stays as it is.
      this.end();
      if (error instanceof CaptureRefused) this.captureNotice = error.notice;
      return;
    }
    const taken = this.startLine(picture);
    const outcome = await this.imageData.saveBase64(picture, {
      kept: () => this.setKept(taken, true),
      accepted: () => this.setKept(taken, false),
    });
    // Given up while the picture never reached the server: it waits on the phone, and the line
    // stays to say so. Every other end closes the line of this picture.
    const keptForLater = outcome === 'timed-out' && this.uploadKept && taken === this.linePicture;
    if (!keptForLater) this.closeLine(taken);
    this.end();
    if (keptForLater) return;
    if (outcome === 'timed-out' || outcome === 'refused') {
      this.processingFailed = true;
      this.redraw();
      return;
    }
    // A watch stopped by a newer upload or by signing out leads nowhere.
    if (outcome !== 'processed') return;
    const goTo = this.imageData.goTo;
    this.imageData.setCaptureMode('post', 'camera', 'resultsPage');
    void this.nav.navigateForward(goTo === 'userPage' ? '/user' : '/results');
  }

  /** Built afresh for each capture, from the capture mode as it is at that moment. */
  captureOptions(): CaptureOptions {
    return {
      source: this.imageData.source === 'gallery' ? 'library' : 'camera',
      allowEditing: true,
      width: 400,
      height: 400,
      quality: 35,
      correctOrientation: true,
      saveToGallery: this.savesToAlbum,
      direction: this.imageData.type === 'profile' ? 'front' : 'rear',
    };
  }

  /** A new picture: its line replaces any earlier one, and the phone starts looking at it. */
  private startLine(picture: string): number {
    const taken = ++this.picturesTaken;
    this.linePicture = taken;
    this.phoneLabels = null;
    this.uploadKept = false;
    void this.detector.label(picture).then((labels) => {
      // Too late: a newer picture, or this one's wait is over.
      if (taken !== this.linePicture || labels === null) return;
      this.phoneLabels = labels;
      // Tag Items searches the shop for its first label: the phone's first is most often it.
      if (labels.length > 0) this.searchData.searchEarly(labels[0].Name);
      this.redraw();
    });
    return taken;
  }

  private setKept(taken: number, kept: boolean): void {
    if (taken !== this.linePicture) return;
    this.uploadKept = kept;
    this.redraw();
  }

  private closeLine(taken: number | null): void {
    if (taken !== this.linePicture) return;
    this.linePicture = null;
    this.phoneLabels = null;
    this.uploadKept = false;
  }

  private begin(): void {
    this.running++;
    this.saving = true;
  }

  private end(): void {
    this.running--;
    this.saving = this.running > 0;
    this.redraw();
  }
}
