import { Injectable, inject } from '@angular/core';
import type { Label } from '../../protocol/labels';
import type { DetectorTimes, WorkerDetector } from './detector/worker-detector';
import { KeyValueStore } from './key-value-store';

/** Set once the phone has labelled a picture: later starts load the model when idle. */
export const LABELLED_BEFORE_KEY = 'labelled_on_phone';
/**
 * Names the things in a picture on the phone itself, with the model the server uses and the
 * server's naming, so the capture screen can say what it sees while the picture is saved.
 */
export abstract class ObjectDetector {
  /** Starts loading the model, once; resolves with whether the detector can label. */
  abstract prepare(): Promise<boolean>;
  /**
   * The labels of a picture (Base64 JPEG without prefix): at most five, most confident first,
   * empty when nothing was recognised; null where the phone cannot label.
   */
  abstract label(jpegBase64: string): Promise<Label[] | null>;
  /** On a start after the phone has labelled before: loads the model once the app is idle. */
  abstract warmUpWhenIdle(): void;
}

/**
 * The detector in a web worker. Nothing of it is loaded at start-up: its code comes with the
 * first `prepare()` or `label()`, the worker's code and the model with it.
 */
@Injectable()
export class WorkerObjectDetector extends ObjectDetector {
  private readonly kv = inject(KeyValueStore);
  private detector: Promise<WorkerDetector | null> | null = null;
  private labelledBefore = false;

  /** Times reported by the worker; null before it started. */
  times: DetectorTimes | null = null;

  prepare(): Promise<boolean> {
    return this.start().then((detector) => (detector ? detector.ready : false));
  }

  async label(jpegBase64: string): Promise<Label[] | null> {
    const detector = await this.start();
    const labels = detector ? await detector.label(jpegBase64) : null;
    if (labels) this.rememberLabelled();
    return labels;
  }

  warmUpWhenIdle(): void {
    void this.kv
      .ready()
      .then(() => this.kv.get(LABELLED_BEFORE_KEY))
      .then((before) => {
        if (before !== true) return;
        this.labelledBefore = true;
        whenIdle(() => void this.prepare());
      })
      .catch(() => undefined);
  }

  private start(): Promise<WorkerDetector | null> {
    this.detector ??= import('./detector/worker-detector')
      .then(({ startDetector }) => {
        const detector = startDetector();
        this.times = detector?.times ?? null;
        return detector;
      })
      .catch(() => null);
    return this.detector;
  }

  private rememberLabelled(): void {
    if (this.labelledBefore) return;
    this.labelledBefore = true;
    void this.kv.set(LABELLED_BEFORE_KEY, true).catch(() => undefined);
  }
}

/** Runs the work once the first screen has drawn and the page has nothing else to do. */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number })
    .requestIdleCallback;
  // Safari has no idle callback: a few seconds after the start is idle enough.
  setTimeout(() => (idle ? idle(work) : work()), 3000);
}
