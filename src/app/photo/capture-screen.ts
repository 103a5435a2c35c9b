import { Directive, OnInit, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CameraService, CaptureOptions, CaptureRefused } from '../platform/camera';
import { DeviceInfo } from '../platform/device-info';
import { CaptureSource, ImageDataService } from '../services/image-data.service';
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

  /** Captures and watches of this screen still under way. */
  private running = 0;

  ngOnInit(): void {
    this.imageData.setSource(this.ownSource);
    void this.takePicture();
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
    const outcome = await this.imageData.saveBase64(picture);
    this.end();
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
