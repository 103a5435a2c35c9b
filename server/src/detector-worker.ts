// The object detector's own thread: loads the model once, then answers one picture at a time.
// It runs apart from the server's thread because an inference holds its thread for tens of
// milliseconds, which would stall every other request.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import * as cocoSsd from '@tensorflow-models/coco-ssd';
import '@tensorflow/tfjs-backend-wasm';
import * as tf from '@tensorflow/tfjs-core';
import sharp from 'sharp';
import type { Detection } from './objects.js';

export interface DetectorWorkerData {
  /** Folder of the model: model.json and the weight files it names. */
  modelDir: string;
  /** Least score (0 to 1) of a detection that is reported. */
  minScore: number;
}

export type WorkerRequest = { id: number; jpeg: Uint8Array };
export type WorkerReply =
  | { type: 'ready'; loadMs: number }
  | { type: 'load-failed'; message: string }
  | { type: 'result'; id: number; detections: Detection[]; inferenceMs: number }
  | { type: 'error'; id: number; message: string };

/** Larger pictures are scaled down first: the model looks at 300 × 300 pixels anyway. */
const MAX_INPUT_SIDE = 640;

interface WeightGroup {
  paths: string[];
  weights: tf.io.WeightsManifestEntry[];
}

/** The model read from its folder: nothing is fetched, whatever address the loader knows. */
function localModel(dir: string): tf.io.IOHandler {
  return {
    async load() {
      const json = JSON.parse(readFileSync(join(dir, 'model.json'), 'utf8')) as {
        modelTopology: object;
        weightsManifest: WeightGroup[];
        format?: string;
        generatedBy?: string;
        convertedBy?: string;
      };
      const weights = Buffer.concat(
        json.weightsManifest.flatMap((g) => g.paths.map((p) => readFileSync(join(dir, p)))),
      );
      return {
        modelTopology: json.modelTopology,
        weightSpecs: json.weightsManifest.flatMap((g) => g.weights),
        weightData: weights.buffer.slice(
          weights.byteOffset,
          weights.byteOffset + weights.byteLength,
        ) as ArrayBuffer,
        format: json.format,
        generatedBy: json.generatedBy,
        convertedBy: json.convertedBy,
      };
    },
  };
}

async function detect(
  model: cocoSsd.ObjectDetection,
  jpeg: Uint8Array,
  minScore: number,
): Promise<Detection[]> {
  const { data, info } = await sharp(jpeg)
    .resize(MAX_INPUT_SIDE, MAX_INPUT_SIDE, { fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const pixels = tf.tensor3d(new Uint8Array(data), [info.height, info.width, 3], 'int32');
  try {
    const found = await model.detect(pixels, 20, minScore);
    return found.map((d) => ({ class: d.class, score: d.score }));
  } finally {
    pixels.dispose();
  }
}

async function main(): Promise<void> {
  const port = parentPort!;
  const { modelDir, minScore } = workerData as DetectorWorkerData;
  const started = performance.now();
  let model: cocoSsd.ObjectDetection;
  try {
    await tf.setBackend('wasm');
    await tf.ready();
    // The loader takes a model handler where it expects the model's address.
    model = await cocoSsd.load({
      base: 'mobilenet_v2',
      modelUrl: localModel(modelDir) as unknown as string,
    });
  } catch (err) {
    port.postMessage({ type: 'load-failed', message: (err as Error).message } as WorkerReply);
    return;
  }
  port.postMessage({ type: 'ready', loadMs: performance.now() - started } as WorkerReply);

  // One picture at a time, in the order they came.
  let line = Promise.resolve();
  port.on('message', (req: WorkerRequest) => {
    line = line.then(async () => {
      const t0 = performance.now();
      try {
        const detections = await detect(model, req.jpeg, minScore);
        port.postMessage({
          type: 'result',
          id: req.id,
          detections,
          inferenceMs: performance.now() - t0,
        } as WorkerReply);
      } catch (err) {
        port.postMessage({
          type: 'error',
          id: req.id,
          message: (err as Error).message,
        } as WorkerReply);
      }
    });
  });
}

await main();
