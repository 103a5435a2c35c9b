import { Component } from '@angular/core';
import { CAPTURE_SCREEN_IMPORTS, CaptureScreen } from './capture-screen';

/** Takes a picture with the camera and hands it to the upload. */
@Component({
  selector: 'app-photo',
  imports: CAPTURE_SCREEN_IMPORTS,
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
