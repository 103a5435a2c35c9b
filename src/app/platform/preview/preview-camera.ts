import { Injectable } from '@angular/core';
import { CameraService, CaptureOptions, CaptureRefused } from '../camera';

export const NOT_A_PICTURE = 'That file is not a picture.';

/**
 * Whether the page may open a file picker now: browsers open one only right after a tap, and
 * ignore the request otherwise without telling the page, which would wait for good.
 */
export function pickerMayOpen(nav: Navigator = navigator): boolean {
  const activation = (nav as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return activation === undefined || activation.isActive;
}

export interface Size {
  width: number;
  height: number;
}

/** The largest size within the bounds that keeps the picture's proportions; never enlarged. */
export function fitWithin(picture: Size, bounds: Size): Size {
  const scale = Math.min(1, bounds.width / picture.width, bounds.height / picture.height);
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/**
 * Capture through the browser's file picker (the camera plugin's own web implementation),
 * then scaled and encoded as a phone's camera would: fitted within the asked size, JPEG at the
 * asked quality. A closed picker is a cancelled capture.
 */
@Injectable()
export class PreviewCamera extends CameraService {
  async capture(options: CaptureOptions): Promise<string> {
    const picked = await this.pick(options);
    return this.encode(picked, options);
  }

  /** The picked file as a data address; rejects when the picker is closed without a pick. */
  private async pick(options: CaptureOptions): Promise<string> {
    const { Camera, CameraDirection, CameraResultType, CameraSource } =
      await import('@capacitor/camera');
    if (!pickerMayOpen()) throw new Error('a file picker opens only after a tap');
    const photo = await Camera.getPhoto({
      source: options.source === 'library' ? CameraSource.Photos : CameraSource.Camera,
      direction: options.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
      resultType: CameraResultType.DataUrl,
      webUseInput: true,
    });
    if (!photo.dataUrl) throw new Error('capture returned no picture');
    return photo.dataUrl;
  }

  /** Base64 JPEG text (no data-URI prefix) of the picture fitted within the asked size. */
  private async encode(dataUrl: string, options: CaptureOptions): Promise<string> {
    if (!dataUrl.startsWith('data:image/')) throw new CaptureRefused(NOT_A_PICTURE);
    const picture = new Image();
    picture.src = dataUrl;
    try {
      await picture.decode();
    } catch {
      throw new CaptureRefused(NOT_A_PICTURE);
    }
    const size = fitWithin(
      { width: picture.naturalWidth, height: picture.naturalHeight },
      { width: options.width, height: options.height },
    );
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw the picture on');
    context.drawImage(picture, 0, 0, size.width, size.height);
    const jpeg = canvas.toDataURL('image/jpeg', options.quality / 100);
    return jpeg.slice(jpeg.indexOf(',') + 1);
  }
}
