import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { DetectorWorkerData, WorkerReply } from './detector-worker.js';
import { MIN_OBJECT_CONFIDENCE, type Detection } from './objects.js';

/** Finds the objects in a stored picture. */
export interface Detector {
  /** Gets ready (loads the model); resolves once it can detect, rejects when it cannot. */
  start(): Promise<void>;
  /** The objects in a JPEG picture; rejects when the detector cannot answer. */
  detect(jpeg: Buffer): Promise<Detection[]>;
  close(): Promise<void>;
}

/** The model shipped with the server: SSD MobileNet v2, trained on COCO's 80 classes. */
export const DEFAULT_MODEL_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'models',
  'ssd-mobilenet-v2',
);

export interface ObjectDetectorOptions {
  modelDir?: string;
  /** A picture not answered in this time counts as failed, and the worker is started anew. */
  timeoutMs?: number;
  /**
   * A model not loaded in this time counts as one that cannot be loaded: pictures get their
   * colour labels from then on, instead of waiting for a load that may never end.
   */
  loadTimeoutMs?: number;
  /** The worker's module (tests give one that misbehaves). */
  workerFile?: URL;
}

/** The model loads in well under a second; this leaves room for a busy machine. */
export const DEFAULT_LOAD_TIMEOUT_MS = 20_000;

interface Waiting {
  resolve(found: Detection[]): void;
  reject(err: Error): void;
  timer: NodeJS.Timeout;
}

/**
 * The detection model on a worker thread of its own, so that an inference never holds up the
 * server's requests. The model loads when `start` is called (at server start) or with the first
 * picture. A model that cannot be loaded makes every later `detect` fail at once; a worker that
 * crashes or stops answering is replaced at the next picture.
 */
export class ObjectDetector implements Detector {
  private worker: Worker | null = null;
  private ready: Promise<void> | null = null;
  private loadFailure: Error | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private closed = false;
  /** Time the last start took to load the model, once it has loaded. */
  loadMs: number | undefined;
  /** Time the last picture took in the worker: decoding and inference. */
  lastInferenceMs: number | undefined;

  constructor(private readonly options: ObjectDetectorOptions = {}) {}

  /** Starts the worker and loads the model; resolves once it can detect. */
  start(): Promise<void> {
    if (this.loadFailure) return Promise.reject(this.loadFailure);
    if (this.closed) return Promise.reject(new Error('the object detector is closed'));
    if (this.ready) return this.ready;
    const data: DetectorWorkerData = {
      modelDir: this.options.modelDir ?? DEFAULT_MODEL_DIR,
      minScore: MIN_OBJECT_CONFIDENCE / 100,
    };
    const worker = new Worker(
      this.options.workerFile ?? new URL('./detector-worker.mjs', import.meta.url),
      { workerData: data },
    );
    this.worker = worker;
    // The server may stop while the model still loads; the worker must not keep it running.
    worker.unref();
    const loadTimeoutMs = this.options.loadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
    this.ready = new Promise<void>((resolve, reject) => {
      const cannotLoad = (reason: string) => {
        clearTimeout(deadline);
        this.loadFailure = new Error(`the detection model could not be loaded: ${reason}`);
        reject(this.loadFailure);
        void worker.terminate();
      };
      const deadline = setTimeout(
        () => cannotLoad(`no answer in ${loadTimeoutMs} ms`),
        loadTimeoutMs,
      );
      deadline.unref();
      worker.on('message', (reply: WorkerReply) => {
        if (reply.type === 'ready') {
          clearTimeout(deadline);
          this.loadMs = reply.loadMs;
          resolve();
        } else if (reply.type === 'load-failed') {
          cannotLoad(reply.message);
        } else {
          this.settle(reply);
        }
      });
      const lost = (err: Error) => {
        clearTimeout(deadline);
        reject(err);
        this.lose(worker, err);
      };
      worker.on('error', lost);
      worker.on('exit', (code) =>
        lost(new Error(`the object detector stopped (exit code ${code})`)),
      );
    });
    // Whoever waits handles a failure; an unwaited start must not end the process.
    this.ready.catch(() => undefined);
    return this.ready;
  }

  async detect(jpeg: Buffer): Promise<Detection[]> {
    await this.start();
    const worker = this.worker;
    if (!worker) throw new Error('the object detector stopped');
    const id = this.nextId++;
    const timeoutMs = this.options.timeoutMs ?? 30_000;
    return new Promise<Detection[]>((resolve, reject) => {
      // A stuck worker would hold every later picture too: it is replaced.
      const timer = setTimeout(() => {
        this.lose(worker, new Error(`no answer from the object detector in ${timeoutMs} ms`));
        void worker.terminate();
      }, timeoutMs);
      this.waiting.set(id, { resolve, reject, timer });
      // A copy of its own, so the transfer takes nothing from the caller's buffer.
      const bytes = new Uint8Array(jpeg);
      worker.postMessage({ id, jpeg: bytes }, [bytes.buffer]);
    });
  }

  private settle(reply: Extract<WorkerReply, { type: 'result' | 'error' }>): void {
    const w = this.waiting.get(reply.id);
    if (!w) return;
    this.waiting.delete(reply.id);
    clearTimeout(w.timer);
    if (reply.type === 'result') {
      this.lastInferenceMs = reply.inferenceMs;
      w.resolve(reply.detections);
    } else {
      w.reject(new Error(`object detection failed: ${reply.message}`));
    }
  }

  /** The worker is gone: what waits for it fails, and the next picture starts another. */
  private lose(worker: Worker, err: Error): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.ready = null;
    this.failAll(err);
  }

  private failAll(err: Error): void {
    for (const [id, w] of this.waiting) {
      clearTimeout(w.timer);
      this.waiting.delete(id);
      w.reject(err);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    this.ready = null;
    this.failAll(new Error('the object detector is closed'));
    if (worker) await worker.terminate();
  }
}
