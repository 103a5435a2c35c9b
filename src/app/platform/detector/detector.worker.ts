/// <reference lib="webworker" />
// The phone's object detector, on a thread of its own: an inference holds its thread for about
// a hundred milliseconds, which the screens must never wait for. Loads the model once from the
// app's own files, then answers one picture at a time.
import * as cocoSsd from '@tensorflow-models/coco-ssd';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import * as tf from '@tensorflow/tfjs-core';
import type { Detection } from '../../../protocol/labels';
import type { DetectorReply, DetectorRequest } from './detector-messages';

/** The model looks at 300 × 300 pixels; larger pictures are scaled down first. */
const MAX_INPUT_SIDE = 640;
/** Detections asked of the model per picture, before the naming drops the unsure ones. */
const MAX_DETECTIONS = 20;

const reply = (message: DetectorReply) => postMessage(message);

let model: Promise<cocoSsd.ObjectDetection> | null = null;
let minScore = 0.4;

async function load(build: 'simd' | 'plain', assetsUrl: string): Promise<cocoSsd.ObjectDetection> {
  // The build chosen by the app, never the threaded one: a phone's web view is not
  // cross-origin isolated, so it has no shared memory for threads.
  tf.env().set('WASM_HAS_SIMD_SUPPORT', build === 'simd');
  tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  setWasmPaths({
    'tfjs-backend-wasm.wasm': assetsUrl + 'tfjs-backend-wasm.wasm',
    'tfjs-backend-wasm-simd.wasm': assetsUrl + 'tfjs-backend-wasm-simd.wasm',
    'tfjs-backend-wasm-threaded-simd.wasm': assetsUrl + 'tfjs-backend-wasm-simd.wasm',
  });
  if (!(await tf.setBackend('wasm'))) throw new Error('the WebAssembly backend did not start');
  await tf.ready();
  return cocoSsd.load({ base: 'mobilenet_v2', modelUrl: assetsUrl + 'model.json' });
}

/** The picture's pixels, scaled to fit the model's input, as an RGB tensor. */
async function pixelsOf(jpegBase64: string): Promise<tf.Tensor3D> {
  const binary = atob(jpegBase64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  try {
    const scale = Math.min(1, MAX_INPUT_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to read the picture from');
    context.drawImage(bitmap, 0, 0, width, height);
    const rgba = context.getImageData(0, 0, width, height).data;
    const rgb = new Int32Array(width * height * 3);
    for (let p = 0, q = 0; p < rgba.length; p += 4, q += 3) {
      rgb[q] = rgba[p];
      rgb[q + 1] = rgba[p + 1];
      rgb[q + 2] = rgba[p + 2];
    }
    return tf.tensor3d(rgb, [height, width, 3], 'int32');
  } finally {
    bitmap.close();
  }
}

function heapBytes(): number {
  const backend = tf.backend() as unknown as { wasm?: { HEAPU8?: Uint8Array } };
  return backend.wasm?.HEAPU8?.byteLength ?? 0;
}

async function detect(id: number, jpegBase64: string): Promise<void> {
  const started = performance.now();
  try {
    if (!model) throw new Error('the model was not loaded');
    const detector = await model;
    const pixels = await pixelsOf(jpegBase64);
    try {
      const found = await detector.detect(pixels, MAX_DETECTIONS, minScore);
      const detections: Detection[] = found.map((d) => ({ class: d.class, score: d.score }));
      reply({
        type: 'result',
        id,
        detections,
        inferenceMs: performance.now() - started,
        heapBytes: heapBytes(),
      });
    } finally {
      pixels.dispose();
    }
  } catch (error) {
    reply({ type: 'error', id, message: (error as Error).message });
  }
}

// One picture at a time, in the order they came.
let line = Promise.resolve();

addEventListener('message', ({ data }: MessageEvent<DetectorRequest>) => {
  if (data.type === 'load') {
    if (model) return;
    const started = performance.now();
    minScore = data.minScore;
    model = load(data.build, data.assetsUrl);
    model.then(
      () => reply({ type: 'ready', loadMs: performance.now() - started }),
      (error: Error) => reply({ type: 'load-failed', message: error.message }),
    );
    return;
  }
  line = line.then(() => detect(data.id, data.jpegBase64));
});
