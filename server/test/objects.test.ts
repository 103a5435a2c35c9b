/*
 * Follows object labels from a detector's raw classes to what a shopper can search for. The first
 * suites check naming, configuration and the catalogue without a photograph; the later ones upload
 * pictures to a running server and compare its labels with colour labels computed here from the
 * stored file. Detectors handed in as stubs give fixed detections or failures, and the last suite
 * works on the real detector directly. Uploads take their image tokens from one counter, so no two
 * share one.
 */
import { CLASSES } from '@tensorflow-models/coco-ssd/dist/classes.js';
import { readFileSync, rmSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analysePicture, colourLabels, type Label } from '../src/analysis.js';
import { configFromEnv } from '../src/config.js';
import { searchCatalogue } from '../src/data/catalogue.js';
import { ObjectDetector, type Detector } from '../src/detector.js';
import { objectLabels, pictureLabels, shopName, type Detection } from '../src/objects.js';
import {
  COLOUR_LABELS,
  OBJECT_LABEL_CASES,
  PICTURE_LABEL_CASES,
  SHOP_NAME_CASES,
} from '../../src/testing/label-naming-cases.js';
import {
  get,
  newUser,
  post,
  queueIdle,
  sleep,
  startServer,
  tempDataDir,
  upload,
  type Json,
  type Running,
} from './helpers.js';

const photo = (name: string) => readFileSync(new URL(`./fixtures/photos/${name}`, import.meta.url));
const asUri = (bytes: Buffer) => 'data:image/jpeg;base64,' + bytes.toString('base64');
const names = (labels: { Name: string }[]) => labels.map((l) => l.Name);

let tokenCount = 0;
/**
 * Pads the counter to five digits: obj00001, obj00002 and so on, eight characters each.
 */
const freshToken = () => `obj${String(++tokenCount).padStart(5, '0')}`;

/**
 * Needs the record of a processed picture, since the server answers success false while processing
 * still runs.
 */
async function labelsOf(base: string, image: Json): Promise<Label[]> {
  const r = await post(base, 'image/image-to-rekognition/', { s3_imag_id: image.s3_imag_id });
  expect(r.body.success).toBeTruthy();
  return r.body.results as Label[];
}

/** The colour labels of the picture as stored: what a picture with no object is labelled. */
async function colourLabelsOf(image: Json): Promise<Label[]> {
  // Reads the picture back from its src, because the server stores its own JPEG, whose pixels can
  // differ from those uploaded.
  const stored = Buffer.from(await (await fetch(image.src as string)).arrayBuffer());
  const { width, height } = await sharp(stored).metadata();
  return colourLabels(await analysePicture(stored, width!, height!));
}

/** Whether a text has the word whole, singular or plural. */
const hasWord = (text: string, word: string) => new RegExp(`\\b${word}(s|es)?\\b`, 'i').test(text);

describe('object labels from detections', () => {
  it.each(SHOP_NAME_CASES)('names "%s" as "%s"', (cls, name) => {
    expect(shopName(cls)).toBe(name);
  });

  it.each(OBJECT_LABEL_CASES)('%s', (_what, detections, labels) => {
    expect(objectLabels(detections)).toEqual(labels);
  });

  it.each(PICTURE_LABEL_CASES)('%s', (_what, objects, expected) => {
    // The colour labels are one fixed list here, so the outcome varies with the objects alone.
    expect(names(pictureLabels(objects, COLOUR_LABELS))).toEqual(expected);
  });
});

describe('PELLORA_LABELS', () => {
  it.each([
    [undefined, 'objects'],
    ['objects', 'objects'],
    ['colours', 'colours'],
    ['Colours', 'colours'],
  ])('%s runs %s', (value, labels) => {
    // An unset variable means objects, and the case of the letters does not matter.
    expect(configFromEnv({ PELLORA_LABELS: value }).labels).toBe(labels);
  });

  it('refuses anything else', () => {
    expect(() => configFromEnv({ PELLORA_LABELS: 'colors-and-more' })).toThrow(/PELLORA_LABELS/);
  });
});

describe('the catalogue', () => {
  // Things the detector knows that no shop sells.
  const NOT_SOLD = new Set([
    'person',
    'traffic light',
    'fire hydrant',
    'stop sign',
    'parking meter',
  ]);
  // Starts from the detector package's own class list, so a class added there needs products in
  // the catalogue or an entry in NOT_SOLD.
  const sold = Object.values(CLASSES)
    .map((c) => c.displayName)
    .filter((c) => !NOT_SOLD.has(c));
  let running: Running;
  beforeAll(async () => {
    running = await startServer();
  });
  afterAll(() => running.close());

  it.each(sold)('finds products named for "%s"', (cls) => {
    const label = shopName(cls);
    const found = searchCatalogue(running.server.db, label);
    expect(found.length).toBeGreaterThanOrEqual(3);
    // The best match carries every word of the label, in its name or its keywords.
    const best = `${found[0]!.name} ${found[0]!.keywords}`.toLowerCase();
    // The word boundary stands before the word but not after it, so "cup" also accepts "cups".
    for (const word of label.toLowerCase().split(' '))
      expect(best).toMatch(new RegExp(`\\b${word}`));
  });
});

describe('labels of real photographs', () => {
  let running: Running;
  let user: { token: string };
  beforeAll(async () => {
    // No detector is handed in, unlike in the stubbed suites below, so these labels come from real
    // detection.
    running = await startServer({ labels: 'objects' });
    user = await newUser(running.base);
  });
  afterAll(() => running.close());

  it.each([
    ['cup.jpg', 'Cup'],
    ['cat.jpg', 'Cat'],
  ])('labels %s with "%s" first, then its colours', async (file, object) => {
    const { base } = running;
    const image = await upload(base, user.token, freshToken(), asUri(photo(file)));
    const labels = await labelsOf(base, image);
    expect(labels[0]).toEqual({ Name: object, Confidence: expect.any(Number) });
    // Confidence is on a percent scale, unlike the fractional score of a Detection.
    expect(labels[0]!.Confidence).toBeGreaterThanOrEqual(80);
    expect(labels.length).toBeLessThanOrEqual(5);
    // A set as large as the list means that no name occurs twice.
    expect(new Set(names(labels)).size).toBe(labels.length);
    const colours = names(await colourLabelsOf(image));
    // The object takes the first of at most five places. The colours fill the other four in their
    // own order, leaving out one that has the object's name.
    expect(names(labels).slice(1)).toEqual(colours.filter((c) => c !== object).slice(0, 4));
    expect(image.alt).toMatch(new RegExp(`^Photo: ${object.toLowerCase()}, mostly `));

    // The first label's shop search finds products of that kind.
    const shop = await get(base, `image/get-shop-products/?term=${encodeURIComponent(object)}`);
    expect(shop.body.success).toBeTruthy();
    expect(shop.body.response.length).toBeGreaterThan(0);
    expect(shop.body.response[0].name).toContain(object);
  });

  it.each(['cup.jpg', 'cat.jpg', 'grass.jpg', 'astronaut.jpg'])(
    'gives %s only labels whose search finds products',
    async (file) => {
      const { base } = running;
      const image = await upload(base, user.token, freshToken(), asUri(photo(file)));
      const labels = await labelsOf(base, image);
      expect(labels.length).toBeGreaterThan(0);
      for (const { Name } of labels) {
        const shop = await get(base, `image/get-shop-products/?term=${encodeURIComponent(Name)}`);
        expect(shop.body.response.length, Name).toBeGreaterThan(0);
        const best = `${shop.body.response[0].name}`;
        // The HTTP answer carries no keywords, so the same search runs on the database to get
        // those of the best match.
        const found = searchCatalogue(running.server.db, Name)[0]!;
        // A label of two words, such as "Orange Fruit", needs both of them in the name or the
        // keywords.
        for (const word of Name.split(' '))
          expect(hasWord(`${best} ${found.keywords}`, word), `${Name}: ${best}`).toBe(true);
      }
    },
  );

  it.each([
    ['grass.jpg', 'nothing'],
    ['astronaut.jpg', 'only a person'],
  ])('gives %s (%s) its colour labels', async (file) => {
    const { base } = running;
    const image = await upload(base, user.token, freshToken(), asUri(photo(file)));
    const labels = await labelsOf(base, image);
    // Compares confidences as well as names: with nothing to sell in the picture, the colour
    // labels stand unchanged.
    expect(labels).toEqual(await colourLabelsOf(image));
    expect(names(labels)).not.toContain('Person');
  });

  it('ends a corrupt or a tiny picture processed, never stuck', async () => {
    const { base, server } = running;
    const cup = photo('cup.jpg');
    // Keeps the first 60 percent of the bytes, so the JPEG header survives while the pixel data
    // breaks off.
    const truncated = asUri(cup.subarray(0, Math.floor(cup.length * 0.6)));
    const tiny = asUri(
      await sharp({ create: { width: 1, height: 1, channels: 3, background: '#c03030' } })
        .jpeg()
        .toBuffer(),
    );
    const statuses: string[] = [];
    for (const img of [truncated, tiny]) {
      const image_token = freshToken();
      // Saves with a plain post, because the test must read the final status itself, "failed"
      // included.
      const saved = await post(base, 'image/base64-save/', {
        img,
        user_token: user.token,
        image_token,
        type: 'post',
      });
      // Both pictures are accepted with 200; whether one can be decoded shows later, in the queue.
      expect(saved.status).toBe(200);
      // Asked before the queue is idle, the status could still be "processing".
      await queueIdle(server);
      const r = await post(base, 'image/get-image-by-token', {
        user_token: user.token,
        image_token,
        type: 'post',
      });
      statuses.push(r.body.status);
      if (r.body.status === 'ready')
        expect((await labelsOf(base, r.body.image)).length).toBeGreaterThan(0);
    }
    // The cut-off picture cannot be decoded: it fails, like any picture that cannot be processed.
    expect(statuses).toEqual(['failed', 'ready']);
  });
});

describe('labels a shopper can use', () => {
  // The two classes without products stand first and third by score, so the kept ones must close
  // up without changing their order.
  const seen: Detection[] = [
    { class: 'traffic light', score: 0.95 },
    { class: 'orange', score: 0.9 },
    { class: 'stop sign', score: 0.85 },
    { class: 'cup', score: 0.7 },
  ];
  // Reports the same four detections for whatever picture it gets, so the uploaded photograph
  // matters for its colours alone.
  const detector: Detector = {
    start: async () => undefined,
    detect: async () => seen,
    close: async () => undefined,
  };

  it('drops things the shop sells nothing for, and names an orange as the fruit', async () => {
    const running = await startServer({ labels: 'objects' }, tempDataDir(), { detector });
    try {
      const user = await newUser(running.base);
      const image = await upload(running.base, user.token, freshToken(), asUri(photo('cup.jpg')));
      const labels = names(await labelsOf(running.base, image));
      expect(labels.slice(0, 2)).toEqual(['Orange Fruit', 'Cup']);
      expect(labels).not.toContain('Traffic Light');
      expect(labels).not.toContain('Stop Sign');
      // The colours fill up after the objects; the picture's light and shape are no labels.
      expect(labels.slice(2)).toEqual(names(await colourLabelsOf(image)).slice(0, 3));
      for (const word of ['Bright', 'Dark', 'Colorful', 'Muted', 'Landscape', 'Portrait', 'Square'])
        expect(labels).not.toContain(word);
      // The alternative text still tells everything that was seen.
      expect(image.alt).toMatch(/^Photo: traffic light and orange fruit and stop sign and cup, /);

      // The fruit's search finds goods for the fruit before goods of its colour.
      const shop = await get(running.base, 'image/get-shop-products/?term=Orange%20Fruit');
      const found = shop.body.response.map((p: { name: string }) => p.name) as string[];
      expect(found.length).toBeGreaterThan(0);
      expect(found[0]).toMatch(/Orange Juicer$/);
      for (const name of found.slice(
        0,
        found.findIndex((n) => !/Orange Juicer$/.test(n)),
      ))
        expect(name).toMatch(/Orange Juicer$/);
    } finally {
      await running.close();
    }
  });
});

describe('when detection fails', () => {
  // Starts without trouble and throws on detect, so the failure comes with the picture and not
  // with the start of the server.
  const failing: Detector = {
    start: async () => undefined,
    detect: async () => {
      throw new Error('the detector broke');
    },
    close: async () => undefined,
  };
  // Made while the suite is collected, because the table of it.each needs the path before a hook
  // could run.
  const emptyModelDir = tempDataDir();
  afterAll(() => rmSync(emptyModelDir, { recursive: true, force: true }));

  it.each([
    ['the model cannot be loaded', { labels: 'objects' as const, modelDir: emptyModelDir }, {}],
    ['the detector fails on the picture', { labels: 'objects' as const }, { detector: failing }],
  ])('a picture keeps its colour labels when %s', async (_what, config, seams) => {
    const running = await startServer(config, tempDataDir(), seams);
    try {
      const user = await newUser(running.base);
      const image = await upload(running.base, user.token, freshToken(), asUri(photo('cup.jpg')));
      // The picture must still be processed to the end and carry the full colour labels, not an
      // empty list.
      expect(await labelsOf(running.base, image)).toEqual(await colourLabelsOf(image));
    } finally {
      await running.close();
    }
  });
});

describe('the object detector', () => {
  it('answers again after its worker died under a picture', async () => {
    // The test does not call start, so the first detect has to load the model by itself.
    const detector = new ObjectDetector();
    try {
      const cup = photo('cup.jpg');
      expect(objectLabels(await detector.detect(cup))[0]?.Name).toBe('Cup');
      // Left unawaited on purpose: the call must still be under way when the worker is terminated.
      const pending = detector.detect(photo('cat.jpg'));
      // The worker ends as a crash would end it.
      await (
        detector as unknown as { worker: { terminate(): Promise<number> } }
      ).worker.terminate();
      // The call under way must reject; if it stayed pending, whoever waits for this picture would
      // hang.
      await expect(pending).rejects.toThrow(/stopped/);
      await sleep(10);
      // A terminated worker cannot be used again, so this answer has to come from a new one.
      expect(objectLabels(await detector.detect(cup))[0]?.Name).toBe('Cup');
    } finally {
      await detector.close();
    }
  });
});
