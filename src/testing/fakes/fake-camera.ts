/*
 * A camera that records the options of each capture and answers from a list of outcomes: a picture
 * resolves, a cancel rejects, and any other outcome leaves the promise pending for good.
 */
import { CameraService, CaptureOptions } from '../../app/platform/camera';
import { CaptureOutcome } from '../../app/platform/scripted-outcomes';

export type { CaptureOutcome };

/** Answers each capture with the next scripted outcome (the last one repeats). */
export class FakeCameraService extends CameraService {
  readonly requests: CaptureOptions[] = [];

  constructor(public outcomes: CaptureOutcome[] = [{ cancel: true }]) {
    super();
  }

  capture(options: CaptureOptions): Promise<string> {
    this.requests.push(options);
    // With two outcomes, the first capture removes the first and the second stays to answer all
    // later ones. The list must hold at least one.
    const outcome = this.outcomes.length > 1 ? this.outcomes.shift()! : this.outcomes[0];
    if ('picture' in outcome) return Promise.resolve(outcome.picture);
    if ('cancel' in outcome) return Promise.reject(new Error('User cancelled photos app'));
    return new Promise<string>(() => undefined);
  }
}
