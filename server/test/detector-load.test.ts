/*
 * Checks that an object detector whose worker never answers holds nothing up. A small script in a
 * temporary folder plays the hanging load, and `hanging` builds a detector on it with a limit of
 * 300 ms. One test calls that detector directly; the other gives it to a server and compares the
 * labels of an uploaded picture with those worked out from its colours.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { analysePicture, colourLabels } from '../src/analysis.js';
import { ObjectDetector } from '../src/detector.js';
import { newUser, post, startServer, tempDataDir, upload } from './helpers.js';

/** A detector thread whose model load never ends: it answers nothing, ever. */
const folder = tempDataDir();
const hangingWorker = join(folder, 'hanging-worker.mjs');
// The interval keeps the thread alive. An empty script would simply end, which is a different
// failure from silence.
writeFileSync(hangingWorker, 'setInterval(() => undefined, 60_000);\n');
afterAll(() => rmSync(folder, { recursive: true, force: true }));
const hanging = () =>
  new ObjectDetector({ workerFile: pathToFileURL(hangingWorker), loadTimeoutMs: 300 });

const cup = readFileSync(new URL('./fixtures/photos/cup.jpg', import.meta.url));

describe('a model load that never ends', () => {
  it('gives up at its deadline, and pictures are not held for it afterwards', async () => {
    const detector = hanging();
    try {
      await expect(detector.start()).rejects.toThrow(/could not be loaded: no answer in 300 ms/);
      // A later call must fail for the same reason instead of waiting for the model again.
      await expect(detector.detect(cup)).rejects.toThrow(/could not be loaded/);
    } finally {
      await detector.close();
    }
  });

  it('leaves the pictures uploaded meanwhile with their colour labels', async () => {
    const run = await startServer({ labels: 'objects' }, tempDataDir(), { detector: hanging() });
    try {
      const user = await newUser(run.base);
      const img = 'data:image/jpeg;base64,' + cup.toString('base64');
      const image = await upload(run.base, user.token, 'hungLoad', img);
      const labels = await post(run.base, 'image/image-to-rekognition/', {
        s3_imag_id: image.s3_imag_id,
      });
      // The expected colours come from the picture as the server stored it, since a converted copy
      // may differ from the uploaded file.
      const stored = Buffer.from(await (await fetch(image.src as string)).arrayBuffer());
      const { width, height } = await sharp(stored).metadata();
      const colours = colourLabels(await analysePicture(stored, width!, height!));
      expect(labels.body.results).toEqual(colours);
    } finally {
      await run.close();
    }
  });
});
