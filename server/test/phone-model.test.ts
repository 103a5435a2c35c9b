import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ObjectDetector } from '../src/detector.js';
import { objectLabels } from '../src/objects.js';

// The app labels pictures on the phone with its own copy of the model, its weights stored as
// uint8. It must name the photographs as the server's float model does.
const root = fileURLToPath(new URL('../..', import.meta.url));
const phoneModelDir = `${root}src/assets/detector`;
// The photographs, not the benchmark's drawn pictures: on those the model's guesses are weak,
// and weak guesses may come out either side of the threshold (the benchmark prints them).
const photos = ['cup.jpg', 'cat.jpg', 'astronaut.jpg', 'grass.jpg'];

describe("the phone's copy of the model", () => {
  const server = new ObjectDetector();
  const phone = new ObjectDetector({ modelDir: phoneModelDir });
  beforeAll(() => Promise.all([server.start(), phone.start()]), 30_000);
  afterAll(() => Promise.all([server.close(), phone.close()]));

  it('is what the script makes from the server model', () => {
    // Exits with 1 and names the files that differ otherwise.
    execFileSync(process.execPath, ['scripts/make-detector-model.mjs', '--check'], {
      cwd: root,
      stdio: 'pipe',
    });
  });

  it('stores its large weights as uint8, restored to float on load', () => {
    const model = JSON.parse(readFileSync(`${phoneModelDir}/model.json`, 'utf8'));
    const weights = model.weightsManifest[0].weights as {
      dtype: string;
      quantization?: { dtype: string; min: number; scale: number };
    }[];
    const quantised = weights.filter((w) => w.quantization);
    expect(quantised.length).toBeGreaterThan(50);
    for (const w of quantised) {
      expect(w.dtype).toBe('float32');
      expect(w.quantization).toEqual({
        dtype: 'uint8',
        min: expect.any(Number),
        scale: expect.any(Number),
      });
    }
  });

  it.each(photos)('names %s as the server does', async (file) => {
    const jpeg = readFileSync(`${root}server/test/fixtures/photos/${file}`);
    const [onServer, onPhone] = await Promise.all([server.detect(jpeg), phone.detect(jpeg)]);
    const serverLabels = objectLabels(onServer);
    const phoneLabels = objectLabels(onPhone);
    expect(phoneLabels.map((l) => l.Name)).toEqual(serverLabels.map((l) => l.Name));
    phoneLabels.forEach((label, i) =>
      expect(Math.abs(label.Confidence - serverLabels[i]!.Confidence)).toBeLessThanOrEqual(8),
    );
  });
});
