import { Injectable, inject } from '@angular/core';
import { ApiEndpointDataService } from './api-endpoint-data.service';
import { ApiHttpService } from './api-http.service';
import { RecognitionLabel } from './api-types';
import { asList, field, isRecord, isTruthySuccess } from './reply';

export type CaptureType = 'post' | 'profile';
export type CaptureSource = 'camera' | 'gallery' | null;
export type CaptureGoTo = 'resultsPage' | 'userPage';

/** Carries a new picture to the server and back into the user record. */
@Injectable({ providedIn: 'root' })
export class ImageDataService {
  private readonly api = inject(ApiEndpointDataService);
  private readonly http = inject(ApiHttpService);

  /** The capture mode: what the next picture is for, where it comes from, where to go after. */
  type: CaptureType = 'post';
  source: CaptureSource = 'camera';
  goTo: CaptureGoTo = 'resultsPage';

  /** The labels of the last successful recognition request. */
  results: RecognitionLabel[] = [];

  /** The recognition labels of a stored picture, or false when there are none to be had. */
  async getImageRekognition(s3_imag_id: unknown): Promise<RecognitionLabel[] | false> {
    let reply: unknown;
    try {
      reply = await this.http.post(this.api.IMAGE_REKOGNITION, { s3_imag_id });
    } catch {
      return false;
    }
    if (!isTruthySuccess(reply)) return false;
    const labels = (asList(field(reply, 'results')) ?? []).filter(
      (label): label is RecognitionLabel => isRecord(label) && typeof label['Name'] === 'string',
    );
    this.results = labels;
    return labels;
  }
}
