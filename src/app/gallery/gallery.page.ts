import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CaptureScreen } from '../photo/capture-screen';

/** Picks a picture from the photo library and hands it to the upload. */
@Component({
  selector: 'app-gallery',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './gallery.page.html',
  styleUrl: '../photo/capture-screen.scss',
})
export class GalleryPage extends CaptureScreen {
  protected readonly ownSource = 'gallery';
  protected readonly savesToAlbum = false;

  photoPage(): void {
    void this.nav.navigateForward('/photo');
  }
}
