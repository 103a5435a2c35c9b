/*
 * Checks the choice of detector build from plain feature flags, then the start of a detector and
 * the labels that WorkerObjectDetector makes of its answers. The first suite calls
 * chooseDetectorBuild and browserFeatures directly, with made-up flags and scopes. The second puts
 * ScriptedWorker in place of the global Worker, so startDetector and the injectable detector run
 * their own code while the answers come from a script. ScriptedWorker keeps its instances and its
 * script in static fields, which tests set before a worker starts and read afterwards to see which
 * messages were posted.
 */
import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore } from '../../../testing/fakes/fake-key-value-store';
import { KeyValueStore } from '../key-value-store';
import { LABELLED_BEFORE_KEY, WorkerObjectDetector } from '../object-detector';
import { DetectorFeatures, browserFeatures, chooseDetectorBuild } from './detector-build';
import type { DetectorReply, DetectorRequest } from './detector-messages';
import { startDetector } from './worker-detector';

const all: DetectorFeatures = { worker: true, wasm: true, simd: true, decodeInWorker: true };

describe('which detector build loads', () => {
  it.each<[string, Partial<DetectorFeatures>, 'simd' | 'plain' | null]>([
    ['SIMD where the browser runs it', {}, 'simd'],
    ['plain WebAssembly without SIMD', { simd: false }, 'plain'],
    ['none without WebAssembly', { wasm: false, simd: false }, null],
    ['none without workers', { worker: false }, null],
    ['none without a way to read a picture in a worker', { decodeInWorker: false }, null],
  ])('%s', (_what, missing, build) => {
    // Each row names only what differs from a fully equipped browser. For example, { simd: false }
    // spread over the base leaves the other three flags true and gives 'plain'.
    expect(chooseDetectorBuild({ ...all, ...missing })).toBe(build);
  });

  // The given parts are spread last, so a part set to undefined hides the default of that name,
  // and the typeof checks in browserFeatures then count it as absent.
  const scope = (parts: Record<string, unknown>) => ({
    Worker: class {},
    WebAssembly,
    OffscreenCanvas: class {},
    createImageBitmap: () => undefined,
    ...parts,
  });

  it.each<[string, Record<string, unknown>, DetectorFeatures]>([
    // Node, which runs these tests, knows SIMD: the probe is a valid SIMD module.
    ['a browser with everything', {}, all],
    [
      'WebAssembly that refuses the SIMD probe',
      { WebAssembly: { validate: (bytes: Uint8Array) => bytes.length < 0 } },
      { ...all, simd: false },
    ],
    [
      'WebAssembly whose probe throws',
      {
        WebAssembly: {
          // A throwing probe must cost only SIMD: wasm stays true because validate is still a
          // function.
          validate: () => {
            throw new Error('no');
          },
        },
      },
      { ...all, simd: false },
    ],
    ['no WebAssembly', { WebAssembly: undefined }, { ...all, wasm: false, simd: false }],
    ['no workers', { Worker: undefined }, { ...all, worker: false }],
    ['no OffscreenCanvas', { OffscreenCanvas: undefined }, { ...all, decodeInWorker: false }],
  ])('finds what %s offers', (_what, parts, features) => {
    expect(browserFeatures(scope(parts))).toEqual(features);
  });
});

/** A worker that answers as the detector's would: ready at once, then these detections. */
class ScriptedWorker {
  static started: ScriptedWorker[] = [];
  static detections: { class: string; score: number }[] = [];
  static failLoad = false;
  readonly posted: DetectorRequest[] = [];
  terminated = false;
  private readonly listeners: ((event: { data: DetectorReply }) => void)[] = [];

  constructor() {
    ScriptedWorker.started.push(this);
  }

  addEventListener(type: string, listener: (event: { data: DetectorReply }) => void): void {
    if (type === 'message') this.listeners.push(listener);
  }

  /**
   * The answer is chosen when the message is posted but delivered in a microtask, as a real worker
   * also never answers within the call. Listeners are looked up at delivery, so one added right
   * after posting in the same synchronous run still hears it.
   */
  postMessage(message: DetectorRequest): void {
    this.posted.push(message);
    const reply: DetectorReply =
      message.type === 'load'
        ? ScriptedWorker.failLoad
          ? { type: 'load-failed', message: 'no model' }
          : { type: 'ready', loadMs: 5 }
        : {
            type: 'result',
            id: message.id,
            detections: ScriptedWorker.detections,
            inferenceMs: 3,
            heapBytes: 1 << 20,
          };
    queueMicrotask(() => this.listeners.forEach((l) => l({ data: reply })));
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('starting the detector', () => {
  beforeEach(() => {
    ScriptedWorker.started = [];
    ScriptedWorker.failLoad = false;
    // startDetector finds these on the global scope. WebAssembly stays Node's own, so the real
    // probe decides and gives 'simd'; without the other three no build would be chosen.
    vi.stubGlobal('Worker', ScriptedWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', () => undefined);
  });

  afterEach(() => vi.unstubAllGlobals());

  it('loads the SIMD build from the app assets', () => {
    expect(startDetector()).not.toBeNull();
    const [load] = ScriptedWorker.started[0].posted;
    expect(load).toEqual({
      type: 'load',
      build: 'simd',
      assetsUrl: new URL('assets/detector/', document.baseURI).href,
      minScore: 0.4,
    });
  });

  it('loads the plain build where SIMD is missing', () => {
    // validate exists but says no, so wasm is true and simd false.
    vi.stubGlobal('WebAssembly', { validate: () => false });
    startDetector();
    expect(ScriptedWorker.started[0].posted[0]).toMatchObject({ type: 'load', build: 'plain' });
  });

  it.each(['Worker', 'WebAssembly'])('starts nothing without %s', (missing) => {
    vi.stubGlobal(missing, undefined);
    expect(startDetector()).toBeNull();
    expect(ScriptedWorker.started).toHaveLength(0);
  });

  describe('behind the injectable detector', () => {
    let kv: FakeKeyValueStore;
    let detector: WorkerObjectDetector;

    beforeEach(() => {
      kv = new FakeKeyValueStore();
      TestBed.configureTestingModule({
        providers: [{ provide: KeyValueStore, useValue: kv }, WorkerObjectDetector],
      });
      detector = TestBed.inject(WorkerObjectDetector);
    });

    it('names what the model found as the server does, and remembers it labelled', async () => {
      ScriptedWorker.detections = [
        { class: 'person', score: 0.98 },
        { class: 'cup', score: 0.914 },
        { class: 'dining table', score: 0.55 },
        { class: 'bottle', score: 0.3 },
      ];
      expect(await detector.prepare()).toBe(true);
      // The script sends all four detections unfiltered, so person and bottle are dropped on the
      // receiving side. A score of 0.914 becomes a Confidence of 91, and 'dining table' becomes
      // 'Table'.
      expect(await detector.label('QUJD')).toEqual([
        { Name: 'Cup', Confidence: 91 },
        { Name: 'Table', Confidence: 55 },
      ]);
      expect(ScriptedWorker.started).toHaveLength(1);
      // Index 0 holds the load message, so the first detect request comes second.
      expect(ScriptedWorker.started[0].posted[1]).toEqual({
        type: 'detect',
        id: 1,
        jpegBase64: 'QUJD',
      });
      // Polled, so the flag may be stored after label has already resolved.
      await vi.waitFor(() => expect(kv.data.get(LABELLED_BEFORE_KEY)).toBe('true'));
    });

    it('a model that does not load gives no labels, and frees its worker', async () => {
      ScriptedWorker.failLoad = true;
      expect(await detector.prepare()).toBe(false);
      expect(await detector.label('QUJD')).toBeNull();
      expect(ScriptedWorker.started[0].terminated).toBe(true);
    });

    it.each([
      ['after labelling on an earlier start', true, 1],
      ['never on a phone that has not labelled', false, 0],
    ])('loads the model at idle %s', async (_what, before, workers) => {
      vi.useFakeTimers();
      try {
        if (before) kv.data.set(LABELLED_BEFORE_KEY, 'true');
        detector.warmUpWhenIdle();
        // Runs whatever is due at once: warming up must not start a worker straight away.
        await vi.advanceTimersByTimeAsync(0);
        expect(ScriptedWorker.started).toHaveLength(0);
        await vi.advanceTimersByTimeAsync(3000);
        await vi.waitFor(() => expect(ScriptedWorker.started).toHaveLength(workers));
      } finally {
        // Restored even when an expectation fails, or the fake clock would leak into later tests.
        vi.useRealTimers();
      }
    });
  });
});
