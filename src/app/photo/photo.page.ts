import { Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { CaptureScreen } from './capture-screen';

/** Takes a picture with the camera and hands it to the upload. */
@Component({
  selector: 'app-photo',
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
  templateUrl: './photo.page.html',
  styleUrl: './capture-screen.scss',
})
export class PhotoPage extends CaptureScreen {
  protected readonly ownSource = 'camera';
  protected readonly savesToAlbum = true;

  galleryPage(): void {
    void this.nav.navigateForward('/gallery');
  }
}
