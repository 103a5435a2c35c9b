import {
  MIN_OBJECT_CONFIDENCE,
  objectLabels,
  pictureLabels,
  type Detection,
  type Label,
} from '../../../protocol/labels';
import { browserFeatures, chooseDetectorBuild } from './detector-build';
import type { DetectorBuild, DetectorReply, DetectorRequest } from './detector-messages';

/** Where the model and the WebAssembly files are, from the hosting page's base address. */
export const DETECTOR_ASSETS = 'assets/detector/';

/** How long the worker may take to load the model before the phone does without it. */
const LOAD_TIMEOUT_MS = 30_000;
/** How long one picture may take before its caller hears "no labels". */
const DETECT_TIMEOUT_MS = 20_000;

/** Times the worker reports, for the benchmark and the log. */
export interface DetectorTimes {
  loadMs: number | null;
  inferenceMs: number[];
  /** The worker's WebAssembly memory after the last picture. */
  heapBytes: number | null;
}

/**
 * The app's side of the detector's worker: starts it, loads the model in it, and hands it
 * pictures. Every failure (a worker that will not start, a model that will not load, a picture
 * that takes too long) ends in "no detections", never in an error: labels on the phone are an
 * extra, the server labels the picture anyway.
 */
export class WorkerDetector {
  readonly ready: Promise<boolean>;
  readonly times: DetectorTimes = { loadMs: null, inferenceMs: [], heapBytes: null };

  private readonly worker: Worker;
  private readonly waiting = new Map<number, (detections: Detection[] | null) => void>();
  private nextId = 1;
  private broken = false;

  constructor(build: DetectorBuild, assetsUrl: string) {
    // The marks and measures show in a profile (and the benchmark reads them).
    const started = performance.now();
    this.worker = new Worker(new URL('./detector.worker', import.meta.url), { type: 'module' });
    this.ready = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => this.fail(resolve), LOAD_TIMEOUT_MS);
      this.worker.addEventListener('message', ({ data }: MessageEvent<DetectorReply>) => {
        if (data.type === 'ready') {
          clearTimeout(timer);
          this.times.loadMs = data.loadMs;
          measure(`detector load (${build})`, started);
          measure('detector load in worker', performance.now() - data.loadMs);
          resolve(true);
        } else if (data.type === 'load-failed') {
          clearTimeout(timer);
          this.fail(resolve);
        } else {
          if (data.type === 'result') {
            this.times.inferenceMs.push(data.inferenceMs);
            measure('detector inference in worker', performance.now() - data.inferenceMs);
            this.times.heapBytes = data.heapBytes;
            mark('detector memory', data.heapBytes);
          }
          this.answer(data.id, data.type === 'result' ? data.detections : null);
        }
      });
      this.worker.addEventListener('error', () => {
        clearTimeout(timer);
        this.fail(resolve);
      });
    });
    this.post({ type: 'load', build, assetsUrl, minScore: MIN_OBJECT_CONFIDENCE / 100 });
  }

  /** What the model finds in the picture (Base64 JPEG), or null when it cannot say. */
  async detect(jpegBase64: string): Promise<Detection[] | null> {
    if (!(await this.ready) || this.broken) return null;
    const id = this.nextId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.answer(id, null), DETECT_TIMEOUT_MS);
      this.waiting.set(id, (detections) => {
        clearTimeout(timer);
        resolve(detections);
      });
      this.post({ type: 'detect', id, jpegBase64 });
    });
  }

  /** The picture's labels named as the server names them (objects only, at most five). */
  async label(jpegBase64: string): Promise<Label[] | null> {
    const started = performance.now();
    const detections = await this.detect(jpegBase64);
    if (!detections) return null;
    measure('detector label', started);
    return pictureLabels(objectLabels(detections), []);
  }

  private post(message: DetectorRequest): void {
    this.worker.postMessage(message);
  }

  private answer(id: number, detections: Detection[] | null): void {
    const resolve = this.waiting.get(id);
    this.waiting.delete(id);
    resolve?.(detections);
  }

  /** A worker that failed once is given up for this run of the app, and its memory freed. */
  private fail(resolve: (ready: boolean) => void): void {
    this.broken = true;
    this.worker.terminate();
    for (const id of [...this.waiting.keys()]) this.answer(id, null);
    resolve(false);
  }
}

function measure(name: string, start: number): void {
  try {
    performance.measure(name, { start, end: performance.now() });
  } catch {
    // A browser without measures with options: nothing to show in a profile.
  }
}

function mark(name: string, detail: number): void {
  try {
    performance.mark(name, { detail });
  } catch {
    // As for measures.
  }
}

/** The detector for this browser, loading; null where it cannot run (see chooseDetectorBuild). */
export function startDetector(): WorkerDetector | null {
  const build = chooseDetectorBuild(browserFeatures());
  if (!build) return null;
  try {
    return new WorkerDetector(build, new URL(DETECTOR_ASSETS, document.baseURI).href);
  } catch {
    return null;
  }
}
