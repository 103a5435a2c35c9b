import { Injectable, inject } from '@angular/core';
import { RANDOM_SOURCE } from '../platform/random-source';
import { RecognitionLabel, UserImage } from './api-types';
import PROCESSING_WATCH from './processing-watch.json';
import { PelloraApi } from './pellora-api';
import { STORAGE_KEYS, UserDataService } from './user-data.service';

export type CaptureType = 'post' | 'profile';
export type CaptureSource = 'camera' | 'gallery' | null;
export type CaptureGoTo = 'resultsPage' | 'userPage';

/**
 * How a processing watch ended: the server processed the picture, the watch gave up waiting,
 * or it was stopped (a newer upload took its place, or the user signed out).
 */
export type WatchOutcome = 'processed' | 'timed-out' | 'stopped';

export const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ1234567890';
export const IMAGE_TOKEN_LENGTH = 8;
/** The poll period and limit live in a JSON file that the benchmarks read as well. */
export const POLL_PERIOD_MS: number = PROCESSING_WATCH.pollPeriodMs;
/** 90 polls: three minutes without a processed picture and the watch gives up. */
export const WATCH_POLL_LIMIT: number = PROCESSING_WATCH.pollLimit;

interface Watch {
  polls: number;
  inserted: boolean;
  finish: (outcome: WatchOutcome) => void;
}

/** Carries a new picture to the server and back into the user record. */
@Injectable({ providedIn: 'root' })
export class ImageDataService {
  private readonly api = inject(PelloraApi);
  private readonly userData = inject(UserDataService);
  private readonly random = inject(RANDOM_SOURCE);

  /** The capture mode: what the next picture is for, where it comes from, where to go after. */
  type: CaptureType = 'post';
  source: CaptureSource = 'camera';
  goTo: CaptureGoTo = 'resultsPage';

  /** The labels of the last successful recognition request. */
  results: RecognitionLabel[] = [];

  /** The data URI of the last upload. */
  base64Image: string | null = null;

  /** The repeating timer of the running processing watch. */
  intervalId: ReturnType<typeof setInterval> | null = null;

  private watch: Watch | null = null;

  constructor() {
    // A later user must never receive the previous user's picture, nor have theirs taken for
    // what the previous user was capturing.
    this.userData.signedOut.subscribe(() => {
      this.stopWatch('stopped');
      this.resetCaptureMode();
    });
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
   * Uploads a picture (Base64 without prefix) and watches for its processing. A watch still
   * running for an earlier upload is stopped first: one timer, one token in the user record.
   */
  saveBase64(base_64: string): Promise<WatchOutcome> {
    this.base64Image = 'data:image/jpeg;base64,' + base_64;
    const image_token = this.generate_token(IMAGE_TOKEN_LENGTH);
    this.userData.active_image = null;
    this.userData.image_token = image_token;
    this.api.base64Save(this.base64Image, this.userData.token, image_token, this.type);
    return this.startInterval();
  }

  /** Polls for the uploaded picture every 2000 ms; completes once, however the watch ends. */
  startInterval(): Promise<WatchOutcome> {
    this.stopWatch('stopped');
    return new Promise<WatchOutcome>((resolve) => {
      const watch: Watch = { polls: 0, inserted: false, finish: resolve };
      this.watch = watch;
      this.intervalId = setInterval(() => this.tick(watch), POLL_PERIOD_MS);
    });
  }

  /** The recognition labels of a stored picture, or false when there are none to be had. */
  async getImageRekognition(s3_imag_id: unknown): Promise<RecognitionLabel[] | false> {
    const labels = await this.api.imageRekognition(s3_imag_id);
    if (labels === false) return false;
    this.results = labels;
    return labels;
  }

  /** Asks the server to delete pictures; completes when the request has ended, however. */
  async deleteByTokens(tokens: unknown): Promise<void> {
    await this.api.deleteByTokens(tokens, this.userData.token);
  }

  private tick(watch: Watch): void {
    if (watch !== this.watch) return;
    if (watch.polls >= WATCH_POLL_LIMIT) {
      this.stopWatch('timed-out');
      return;
    }
    watch.polls++;
    // No picture yet (or a failed poll): the next tick asks again.
    void this.api
      .imageByToken(this.userData.token, this.userData.image_token)
      .then((image) => this.onPollReply(watch, image));
  }

  private onPollReply(watch: Watch, image: UserImage | null): void {
    if (watch !== this.watch || !image) return;
    const src = image.src as string;
    if (this.type === 'profile') {
      this.userData.profile_image = src;
      this.userData.setUserSingleData(STORAGE_KEYS.profile_image, src);
    } else if (!watch.inserted) {
      this.userData.images.unshift(image);
      this.userData.setActiveImage(image);
      watch.inserted = true;
    }
    this.stopWatch('processed');
  }

  /** Back to the capture mode of a fresh start: a post picture from the camera. */
  private resetCaptureMode(): void {
    this.type = 'post';
    this.source = 'camera';
    this.goTo = 'resultsPage';
  }

  private stopWatch(outcome: WatchOutcome): void {
    if (this.intervalId !== null) clearInterval(this.intervalId);
    this.intervalId = null;
    const watch = this.watch;
    this.watch = null;
    watch?.finish(outcome);
  }
}
