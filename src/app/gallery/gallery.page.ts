import { Component } from '@angular/core';
import { CAPTURE_SCREEN_IMPORTS, CaptureScreen } from '../photo/capture-screen';

/** Picks a picture from the photo library and hands it to the upload. */
@Component({
  selector: 'app-gallery',
  imports: CAPTURE_SCREEN_IMPORTS,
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
