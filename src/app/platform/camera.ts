import { Injectable } from '@angular/core';

export interface CaptureOptions {
  source: 'camera' | 'library';
  allowEditing: boolean;
  width: number;
  height: number;
  quality: number;
  correctOrientation: boolean;
  saveToGallery: boolean;
  direction: 'front' | 'rear';
}

/** A capture that ended with something to tell the person (the picked file was no picture). */
export class CaptureRefused extends Error {
  constructor(readonly notice: string) {
    super(notice);
    this.name = 'CaptureRefused';
  }
}

/** Takes or picks one still picture; resolves with its Base64 text (no data-URI prefix). */
export abstract class CameraService {
  /**
   * Rejects when the user cancels or the capture fails, with a CaptureRefused where the
   * person should hear why.
   */
  abstract capture(options: CaptureOptions): Promise<string>;
}

@Injectable()
export class CapacitorCameraService extends CameraService {
  async capture(options: CaptureOptions): Promise<string> {
    // Loaded on first use: start-up never needs the camera.
    const { Camera, CameraDirection, CameraResultType, CameraSource } =
      await import('@capacitor/camera');
    // The plugin always delivers JPEG, which is what the upload says it sends.
    const photo = await Camera.getPhoto({
      source: options.source === 'library' ? CameraSource.Photos : CameraSource.Camera,
      allowEditing: options.allowEditing,
      width: options.width,
      height: options.height,
      quality: options.quality,
      resultType: CameraResultType.Base64,
      correctOrientation: options.correctOrientation,
      saveToGallery: options.saveToGallery,
      direction: options.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
    });
    if (!photo.base64String) throw new Error('capture returned no picture');
    return photo.base64String;
  }
}
