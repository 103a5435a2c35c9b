import { Injectable, inject } from '@angular/core';
import { RANDOM_SOURCE } from '../platform/random-source';
import { RecognitionLabel, UserImage } from './api-types';
import PROCESSING_WATCH from './processing-watch.json';
import { PelloraApi } from './pellora-api';
import { RecordChanges } from './record-changes';
import { PendingUpload, UploadQueue } from './upload-queue';
import { UserDataService } from './user-data.service';

export type CaptureType = 'post' | 'profile';
export type CaptureSource = 'camera' | 'gallery' | null;
export type CaptureGoTo = 'resultsPage' | 'userPage';

/**
 * How a processing watch ended: the server processed the picture, the watch gave up waiting,
 * the server refused the upload, or it was stopped (a newer upload took its place, or the
 * user signed out).
 */
export type WatchOutcome = 'processed' | 'timed-out' | 'refused' | 'stopped';

export const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890';
export const IMAGE_TOKEN_LENGTH = 8;
/** The poll period and limit live in a JSON file that the benchmarks read as well. */
export const POLL_PERIOD_MS: number = PROCESSING_WATCH.pollPeriodMs;
/**
 * 90 polls: three minutes without a processed picture and the watch gives up. They count from
 * the server's acceptance of the upload, so time lost to a bad network is not taken from the
 * server's processing.
 */
export const WATCH_POLL_LIMIT: number = PROCESSING_WATCH.pollLimit;

/** What the capture screen hears of an upload's way to the server while it is watched. */
export interface UploadProgress {
  /** A send failed (no network): the picture is kept on the phone and sent again later. */
  kept(): void;
  /** The server has accepted the upload. */
  accepted(): void;
}

interface Watch {
  image_token: string | null;
  polls: number;
  inserted: boolean;
  /** What a hit does; the capture mode's type at the moment of the hit where not set. */
  type?: CaptureType;
  finish: (outcome: WatchOutcome) => void;
}

/** Carries a new picture to the server and back into the user record. */
@Injectable({ providedIn: 'root' })
export class ImageDataService {
  private readonly api = inject(PelloraApi);
  private readonly userData = inject(UserDataService);
  private readonly random = inject(RANDOM_SOURCE);
  private readonly uploads = inject(UploadQueue);

  /** The capture mode: what the next picture is for, where it comes from, where to go after. */
  type: CaptureType = 'post';
  source: CaptureSource = 'camera';
  goTo: CaptureGoTo = 'resultsPage';

  /** Announce the changes of the capture mode and of the recognition labels. */
  readonly captureMode = new RecordChanges();
  readonly labels = new RecordChanges();

  /** The labels of the last successful recognition request. */
  results: RecognitionLabel[] = [];

  /** The data URI of the last upload. */
  base64Image: string | null = null;

  /** The repeating timer of the running processing watch. */
  intervalId: ReturnType<typeof setInterval> | null = null;

  private watch: Watch | null = null;
  private resumeChecked = false;

  constructor() {
    // A later user must never receive the previous user's picture, nor have theirs taken for
    // what the previous user was capturing.
    this.userData.signedOut.subscribe(() => {
      this.uploads.drop();
      this.stopWatch('stopped');
      this.resetCaptureMode();
    });
    this.userData.restored.subscribe(() => this.resumeUpload());
    // Made after the start-up restore (the screens open only once it is done): resume now.
    if (this.userData.startupRestored) this.resumeUpload();
  }

  /** Sets what the next picture is for, where it comes from and where to go after. */
  setCaptureMode(type: CaptureType, source: CaptureSource, goTo: CaptureGoTo): void {
    this.type = type;
    this.source = source;
    this.goTo = goTo;
    this.captureMode.announce();
  }

  /** Where the next picture comes from; what it is for and where to go after stay. */
  setSource(source: CaptureSource): void {
    this.source = source;
    this.captureMode.announce();
  }

  /** A random text of `length` characters from the token alphabet. */
  generate_token(length: number): string {
    const last = TOKEN_ALPHABET.length - 1;
    let token = '';
    for (let i = 0; i < length; i++) {
      // Nearest whole number, halves up: the two ends of the alphabet get half a share each.
      const n = Math.floor(this.random() * last + 0.5);
      token += TOKEN_ALPHABET.charAt(n);
    }
    return token;
  }

  /**
   * Uploads a picture (Base64 without prefix) and watches for its processing, without waiting
   * for the upload's reply. The upload is sent again after a failure in transport while the
   * watch runs, and kept on the phone until the server accepts it. A watch still running for
   * an earlier upload is stopped first: one timer, one token in the user record.
   */
  saveBase64(base_64: string, progress?: UploadProgress): Promise<WatchOutcome> {
    // Nobody to upload for: a picture never goes out without its user's token.
    if (!this.userData.isSignedIn()) return Promise.resolve('stopped');
    this.base64Image = 'data:image/jpeg;base64,' + base_64;
    const image_token = this.generate_token(IMAGE_TOKEN_LENGTH);
    this.userData.image_token = image_token;
    this.userData.setActiveImage(null);
    const upload: PendingUpload = {
      cust_id: this.userData.cust_id,
      image_token,
      type: this.type,
      img: this.base64Image,
    };
    const watched = this.startInterval();
    const watch = this.watch;
    this.uploads.submit(upload, this.userData.token, {
      accepted: () => {
        if (watch && watch === this.watch) watch.polls = 0;
        progress?.accepted();
      },
      refused: () => {
        if (watch === this.watch) this.stopWatch('refused');
      },
      kept: () => progress?.kept(),
    });
    return watched;
  }

  /** Polls for the uploaded picture every 2000 ms; completes once, however the watch ends. */
  startInterval(): Promise<WatchOutcome> {
    return this.watchFor({});
  }

  /** The recognition labels of a stored picture, or false when there are none to be had. */
  async getImageRekognition(s3_imag_id: unknown): Promise<RecognitionLabel[] | false> {
    const labels = await this.api.imageRekognition(s3_imag_id);
    if (labels === false) return false;
    this.results = labels;
    this.labels.announce();
    return labels;
  }

  /** Asks the server to delete pictures; completes when the request has ended, however. */
  async deleteByTokens(tokens: unknown): Promise<void> {
    await this.api.deleteByTokens(tokens, this.userData.token);
  }

  private watchFor(options: { type?: CaptureType }): Promise<WatchOutcome> {
    this.stopWatch('stopped');
    return new Promise<WatchOutcome>((resolve) => {
      const watch: Watch = {
        image_token: this.userData.image_token,
        polls: 0,
        inserted: false,
        type: options.type,
        finish: resolve,
      };
      this.watch = watch;
      this.intervalId = setInterval(() => this.tick(watch), POLL_PERIOD_MS);
    });
  }

  /**
   * Once per start, when the user record has been restored: an upload that a closed app left
   * unaccepted is sent again for the user it belongs to. A post shows in home's list at its
   * next load; a profile picture is watched, quietly, until it becomes the profile image.
   */
  private resumeUpload(): void {
    if (this.resumeChecked) return;
    this.resumeChecked = true;
    const custId = this.userData.isSignedIn() ? this.userData.cust_id : 0;
    void this.uploads.resume(custId, this.userData.token, {
      accepted: (upload) => {
        if (upload.type !== 'profile') return;
        this.userData.image_token = upload.image_token;
        void this.watchFor({ type: 'profile' });
      },
      refused: () => undefined,
    });
  }

  private tick(watch: Watch): void {
    if (watch !== this.watch) return;
    if (watch.polls >= WATCH_POLL_LIMIT) {
      this.stopWatch('timed-out');
      return;
    }
    watch.polls++;
    // No picture yet (or a failed poll): the next tick asks again.
    void this.userData
      .onBehalf(this.api.imageByToken(this.userData.token, this.userData.image_token))
      .then((image) => this.onPollReply(watch, image));
  }

  private onPollReply(watch: Watch, image: UserImage | null): void {
    if (watch !== this.watch || !image) return;
    const src = image.src as string;
    if ((watch.type ?? this.type) === 'profile') {
      this.userData.setProfileImage(src);
    } else if (!watch.inserted) {
      this.userData.addImage(image);
      watch.inserted = true;
    }
    this.stopWatch('processed');
  }

  /** Back to the capture mode of a fresh start: a post picture from the camera. */
  private resetCaptureMode(): void {
    this.setCaptureMode('post', 'camera', 'resultsPage');
  }

  private stopWatch(outcome: WatchOutcome): void {
    if (this.intervalId !== null) clearInterval(this.intervalId);
    this.intervalId = null;
    const watch = this.watch;
    this.watch = null;
    if (watch?.image_token) {
      // Processed: the server has it. Given up: it waits on the phone for the next start.
      if (outcome === 'processed') this.uploads.delivered(watch.image_token);
      if (outcome === 'timed-out') this.uploads.pause(watch.image_token);
    }
    watch?.finish(outcome);
  }
}
