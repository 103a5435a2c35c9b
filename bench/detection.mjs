// Object detection on the local API server: the detector's time per picture, the time from
// upload to processed picture with and without detection (in the same run), how long other
// requests wait while pictures are processed, and the server's memory after loading. Not a test:
// it prints figures (and one BENCH_JSON line for the runner).
//
//   node --import tsx bench/detection.mjs
//
// Pictures: the real photographs of the server tests and the rendered benchmark photos, each
// fitted inside 400 × 400 and saved as JPEG at quality 35, as the app uploads them.
// Settings: BENCH_PORT (4337; this script uses it and the next one), BENCH_ROUNDS (10).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { buildServer } from '../server/src/app.ts';
import { defaultConfig } from '../server/src/config.ts';
import { ObjectDetector } from '../server/src/detector.ts';
import { objectLabels } from '../server/src/objects.ts';
import { signUpForm } from './lib/sign-up.mjs';
import { median, ms } from './lib/stats.mjs';
import { printSection } from './lib/table.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const rootDir = dirname(benchDir);
const basePort = Number(process.env.BENCH_PORT ?? 4337);
const rounds = Number(process.env.BENCH_ROUNDS ?? 10);

function p95(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}
const spread = (values) => `${ms(median(values))} / ${ms(p95(values))}`;

async function pictures() {
  const sources = [
    ...readdirSync(join(rootDir, 'server/test/fixtures/photos'))
      .filter((f) => f.endsWith('.jpg'))
      .map((f) => join(rootDir, 'server/test/fixtures/photos', f)),
    ...readdirSync(join(benchDir, 'fixtures'))
      .filter((f) => f.endsWith('.jpg'))
      .map((f) => join(benchDir, 'fixtures', f)),
  ].sort();
  return Promise.all(
    sources.map(async (path) => ({
      name: path.slice(rootDir.length + 1),
      jpeg: await sharp(path)
        .rotate()
        .resize(400, 400, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 35 })
        .toBuffer(),
    })),
  );
}

/** The detector alone: start-up, then each picture `rounds` times. */
async function detectorFigures(photos) {
  const t0 = performance.now();
  const detector = new ObjectDetector();
  await detector.start();
  const startMs = performance.now() - t0;
  const roundTrip = [];
  const inWorker = [];
  const labels = [];
  try {
    for (const p of photos) {
      const found = await detector.detect(p.jpeg); // the first round of each is a warm-up
      labels.push(
        `${p.name}: ${
          objectLabels(found)
            .map((l) => `${l.Name} ${l.Confidence}`)
            .join(', ') || 'no object'
        }`,
      );
    }
    for (let r = 0; r < rounds; r++) {
      for (const p of photos) {
        const s = performance.now();
        await detector.detect(p.jpeg);
        roundTrip.push(performance.now() - s);
        inWorker.push(detector.lastInferenceMs);
      }
    }
  } finally {
    await detector.close();
  }
  return { startMs, loadMs: detector.loadMs, roundTrip, inWorker, labels };
}

async function json(base, path, body) {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/**
 * A server in this process with processing at once: each picture uploaded and polled every 5 ms
 * until processed, one after another; meanwhile another client asks `version/get/` every 10 ms,
 * and the time each of its answers took is kept.
 */
async function uploadFigures(labels, photos) {
  const dataDir = mkdtempSync(join(tmpdir(), 'pellora-bench-'));
  const server = buildServer(
    defaultConfig({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      processDelayMs: 0,
      seedDemo: false,
      passwordHash: { N: 1024, r: 8, p: 1 },
      labels,
    }),
  );
  const base = await server.listen();
  try {
    if (server.detector) await server.detector.start();
    const signUp = await json(
      base,
      'user/ez-sign-up/',
      signUpForm(`bench-${labels}@example.com`, 'bench-password'),
    );
    const token = signUp.user.token;
    let probing = true;
    const waits = [];
    const probe = (async () => {
      while (probing) {
        const s = performance.now();
        await fetch(new URL('version/get/', base)).then((r) => r.text());
        waits.push(performance.now() - s);
        await sleep(10);
      }
    })();
    const times = [];
    let n = 0;
    for (let r = 0; r < Math.max(1, Math.floor(rounds / 2)); r++) {
      for (const p of photos) {
        const image_token = `bench${String(++n).padStart(3, '0')}`;
        const s = performance.now();
        await json(base, 'image/base64-save/', {
          img: 'data:image/jpeg;base64,' + p.jpeg.toString('base64'),
          user_token: token,
          image_token,
          type: 'post',
        });
        for (;;) {
          const reply = await json(base, 'image/get-image-by-token', {
            user_token: token,
            image_token,
            type: 'post',
          });
          if (reply.success && reply.image?.src) break;
          if (reply.status === 'failed') throw new Error(`${p.name} failed to process`);
          await sleep(5);
        }
        times.push(performance.now() - s);
      }
    }
    probing = false;
    await probe;
    return { times, waits };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The resident memory of a server process started as `npm run server` starts it, once ready. */
async function serverMemory(labels, port) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: rootDir,
    env: {
      ...process.env,
      PELLORA_PORT: String(port),
      PELLORA_HOST: '127.0.0.1',
      PELLORA_TEMP_DATA: '1',
      // Set as npm run server sets it for its server process, which then runs in this one.
      UV_THREADPOOL_SIZE: '8',
      PELLORA_SEED_DEMO: '0',
      PELLORA_LABELS: labels,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const readyLine = labels === 'objects' ? /object detector ready/ : /labels: colours/;
  const end = Date.now() + 30_000;
  while (!readyLine.test(out)) {
    if (Date.now() > end || child.exitCode !== null) {
      child.kill('SIGTERM');
      throw new Error(`the server did not get ready:\n${out}`);
    }
    await sleep(20);
  }
  await sleep(500);
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
  const stopped = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await stopped;
  return rssKb / 1024;
}

const photos = await pictures();
const det = await detectorFigures(photos);
const withObjects = await uploadFigures('objects', photos);
const withColours = await uploadFigures('colours', photos);
const rssObjects = await serverMemory('objects', basePort);
const rssColours = await serverMemory('colours', basePort + 1);
const mb = (v) => (Number.isFinite(v) ? `${Math.round(v)} MB` : 'n/a');

const section = {
  title: 'Object detection (local API server)',
  columns: ['Measure', 'Objects (detector)', 'Colours only'],
  rows: [
    [
      'Detector per picture, median / p95 (round trip from the server thread)',
      spread(det.roundTrip),
      '—',
    ],
    [
      'Detector per picture in its worker (decode and inference), median / p95',
      spread(det.inWorker),
      '—',
    ],
    [
      'Upload to processed picture, median / p95',
      spread(withObjects.times),
      spread(withColours.times),
    ],
    [
      'Other requests while processing, median / p95 / max',
      `${spread(withObjects.waits)} / ${ms(Math.max(...withObjects.waits))}`,
      `${spread(withColours.waits)} / ${ms(Math.max(...withColours.waits))}`,
    ],
    [
      'Detector start (worker and model) / model load in the worker',
      `${ms(det.startMs)} / ${ms(det.loadMs)}`,
      '—',
    ],
    ['Server memory (RSS) once ready', mb(rssObjects), mb(rssColours)],
  ],
  notes: [
    `${photos.length} pictures (fitted inside 400 × 400, JPEG quality 35); detector: ${rounds} rounds after one warm-up each; uploads: ${Math.max(1, Math.floor(rounds / 2))} rounds, one picture at a time, processing at once (no delay), polled every 5 ms.`,
    'Other requests: a second client asks version/get/ every 10 ms during the uploads of that column.',
    'Memory: a server started as npm run server starts it (no demo account), read from /proc after it printed that it is ready.',
    ...det.labels.map((l) => `Objects found: ${l}`),
  ],
};
console.log(printSection(section));
console.log(`BENCH_JSON ${JSON.stringify(section)}`);
