// Labels on the phone: the app's own object detector (a web worker running the uint8 model on
// WebAssembly) in Chromium. Not a test: it prints figures (and one BENCH_JSON line for the runner).
//
//   npm run build:e2e && node bench/phone-labels.mjs
//
// On the e2e build, a signed-in user on a scripted Android phone opens the camera tab and takes
// the committed photos one after another (fitted inside 400 × 400, JPEG quality 35, as the camera
// delivers them); the API server is unreachable, so only the phone labels. Each photo is taken
// once right after the model loaded (first) and then ROUNDS more times (steady). Read from the
// page: the detector's own measures (model load, each labelling), the time from the tap on "Take
// Picture" to the drawn "Looks like" line, the page's long tasks (over 50 ms) while labelling,
// the worker's WebAssembly memory and the page's JS heap. Once with SIMD and once with the SIMD
// probe refused (the plain build), each in a fresh browser.
// Settings: BENCH_PORT (4340), CHROME_PATH, BENCH_ROUNDS (5).
import { chromium, devices } from '@playwright/test';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromiumPath } from './lib/chromium.mjs';
import { rootDir, startE2EServer } from './lib/serve-e2e.mjs';
import { median } from './lib/stats.mjs';
import { printSection } from './lib/table.mjs';

const port = Number(process.env.BENCH_PORT ?? 4340);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const API = 'http://localhost:3100/';
const PHOTOS = [
  ...['cup.jpg', 'cat.jpg', 'astronaut.jpg', 'grass.jpg'].map(
    (f) => `server/test/fixtures/photos/${f}`,
  ),
  ...['landscape.jpg', 'portrait.jpg', 'still-life.jpg', 'street.jpg'].map(
    (f) => `bench/fixtures/${f}`,
  ),
];

async function capturedPhoto(file) {
  const jpeg = await sharp(join(rootDir, file))
    .resize(400, 400, { fit: 'inside' })
    .jpeg({ quality: 35 })
    .toBuffer();
  return jpeg.toString('base64');
}

/** Runs before the app: the scripted phone, a saved user, and the long-task log. */
function instrument({ captures, plain }) {
  window.__PELLORA_DEVICE__ = {
    platform: 'android',
    version: '1.0.0',
    captures: [{ cancel: true }, ...captures.map((picture) => ({ picture }))],
  };
  const saved = { u_cust_id: 5, u_fname: 'Ada', u_email: 'ada@example.com', u_bio: 'Hello' };
  for (const [key, value] of Object.entries(saved)) {
    localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));
  }
  localStorage.setItem('__PELLORA_CREDENTIALS__', JSON.stringify({ u_token: 'tok-ada' }));
  if (plain) {
    // A browser without SIMD: the app's probe (a module with one SIMD instruction) fails.
    const validate = WebAssembly.validate.bind(WebAssembly);
    WebAssembly.validate = (bytes) => {
      const b = new Uint8Array(bytes.buffer ?? bytes);
      return b.includes(0xfd) && b.length < 64 ? false : validate(bytes);
    };
  }
  window.__LONG_TASKS__ = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      window.__LONG_TASKS__.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
}

/** Taps "Take Picture" and resolves with the time until the next "Looks like" line is drawn. */
function tapToLine() {
  return new Promise((resolve) => {
    const before = performance.getEntriesByName('detector label').length;
    const button = [...document.querySelectorAll('app-photo ion-button')].find(
      (b) => b.textContent.trim() === 'Take Picture',
    );
    const t0 = performance.now();
    const check = () => {
      const done = performance.getEntriesByName('detector label').length > before;
      const line = document.querySelector('app-photo .phone-line');
      if (done && line?.textContent) {
        requestAnimationFrame(() => resolve(performance.now() - t0));
      } else {
        requestAnimationFrame(check);
      }
    };
    button.click();
    requestAnimationFrame(check);
  });
}

async function measure(browser, photos, plain) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  // No server: only the phone labels (uploads fail at once and wait on the phone).
  await page.route(API + '**', (route) => route.abort('internetdisconnected'));
  const captures = [];
  for (const p of photos) captures.push(p.base64);
  for (let r = 0; r < ROUNDS; r++) for (const p of photos) captures.push(p.base64);
  await page.addInitScript(instrument, { captures, plain });
  await page.goto(`http://localhost:${port}/tabs/photo`);
  await page.locator('app-photo').getByRole('button', { name: 'Take Picture' }).waitFor();
  // The first capture (cancelled) opened the screen: it starts loading the model.
  await page.waitForFunction(
    () => performance.getEntriesByName('detector load in worker').length > 0,
    null,
    { timeout: 60_000 },
  );
  const loads = await page.evaluate(() => ({
    page: performance.getEntriesByType('measure').find((m) => m.name.startsWith('detector load ('))
      ?.duration,
    build: performance
      .getEntriesByType('measure')
      .find((m) => m.name.startsWith('detector load ('))
      ?.name.slice('detector load ('.length, -1),
    worker: performance.getEntriesByName('detector load in worker')[0]?.duration,
  }));
  const heapBefore = await page.evaluate(() => performance.memory?.usedJSHeapSize ?? null);
  const labellingStart = await page.evaluate(() => performance.now());
  const lineMs = [];
  for (let i = 0; i < captures.length; i++) lineMs.push(await page.evaluate(tapToLine));
  const labellingEnd = await page.evaluate(() => performance.now());
  const figures = await page.evaluate(
    ({ from, to }) => ({
      label: performance.getEntriesByName('detector label').map((e) => e.duration),
      inference: performance
        .getEntriesByName('detector inference in worker')
        .map((e) => e.duration),
      memory: performance.getEntriesByName('detector memory').map((e) => e.detail),
      longTasks: window.__LONG_TASKS__.filter((t) => t.start >= from && t.start <= to),
      heapAfter: performance.memory?.usedJSHeapSize ?? null,
    }),
    { from: labellingStart, to: labellingEnd },
  );
  await context.close();
  const n = photos.length;
  return {
    build: loads.build,
    loadPage: loads.page,
    loadWorker: loads.worker,
    first: figures.label.slice(0, n),
    steady: figures.label.slice(n),
    inferenceSteady: figures.inference.slice(n),
    lineFirst: lineMs.slice(0, n),
    lineSteady: lineMs.slice(n),
    longest: Math.max(0, ...figures.longTasks.map((t) => t.duration)),
    longCount: figures.longTasks.length,
    heapMb: Math.max(...figures.memory) / 2 ** 20,
    jsHeapMb:
      figures.heapAfter && heapBefore ? [heapBefore / 2 ** 20, figures.heapAfter / 2 ** 20] : null,
  };
}

/** The labels the phone gives each photo: read from the screen, one photo at a time. */
async function labelsOf(browser, photos) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  await page.route(API + '**', (route) => route.abort('internetdisconnected'));
  await page.addInitScript(instrument, { captures: photos.map((p) => p.base64), plain: false });
  await page.goto(`http://localhost:${port}/tabs/photo`);
  await page.locator('app-photo').getByRole('button', { name: 'Take Picture' }).waitFor();
  const found = [];
  for (const photo of photos) {
    await page.evaluate(tapToLine);
    const line = await page.locator('app-photo .phone-line').textContent();
    found.push(`${photo.file}: ${line}`);
  }
  await context.close();
  return found;
}

function assetSizes() {
  const dir = join(rootDir, 'dist/e2e/assets/detector');
  let raw = 0;
  let gz = 0;
  for (const f of readdirSync(dir)) {
    const bytes = readFileSync(join(dir, f));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
  }
  const worker = readdirSync(join(rootDir, 'dist/e2e')).find((f) => /^worker-.*\.js$/.test(f));
  const workerBytes = worker ? statSync(join(rootDir, 'dist/e2e', worker)).size : 0;
  const workerGz = worker
    ? gzipSync(readFileSync(join(rootDir, 'dist/e2e', worker)), { level: 9 }).length
    : 0;
  return { raw, gz, workerBytes, workerGz };
}

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (v) => (v === undefined || v === null ? '—' : `${Math.round(v)} ms`);
const medP95 = (list) =>
  list.length ? `${ms(median(list))} / ${ms(percentile(list, 95))}` : 'not measured';

const server = await startE2EServer(port);
try {
  const photos = [];
  for (const file of PHOTOS) photos.push({ file, base64: await capturedPhoto(file) });
  const runs = {};
  let found = [];
  for (const plain of [false, true]) {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-quic'],
    });
    try {
      runs[plain ? 'plain' : 'simd'] = await measure(browser, photos, plain);
      if (!plain) found = await labelsOf(browser, photos);
    } finally {
      await browser.close();
    }
  }
  const { simd, plain } = runs;
  const sizes = assetSizes();
  const mb = (b) => `${(b / 1e6).toFixed(2)} MB`;
  const section = {
    title: 'Labels on the phone (the app’s detector in a web worker)',
    columns: ['Measure', 'SIMD', 'Plain WebAssembly', 'Target (SIMD)', 'Met'],
    rows: [
      [
        'Model load, screen opened to ready',
        ms(simd.loadPage),
        ms(plain.loadPage),
        '≤ 500 ms',
        simd.loadPage <= 500 ? 'yes' : 'no',
      ],
      ['Model load in the worker', ms(simd.loadWorker), ms(plain.loadWorker), '—', ''],
      ['First labelling per photo, median / p95', medP95(simd.first), medP95(plain.first), '—', ''],
      [
        'Steady labelling, median / p95 (round trip from the page)',
        medP95(simd.steady),
        medP95(plain.steady),
        '≤ 150 ms',
        median(simd.steady) <= 150 ? 'yes' : 'no',
      ],
      [
        'Steady inference in the worker, median',
        ms(median(simd.inferenceSteady)),
        ms(median(plain.inferenceSteady)),
        '—',
        '',
      ],
      [
        'Tap to drawn line, model loaded, median / p95',
        medP95(simd.lineSteady),
        medP95(plain.lineSteady),
        '≤ 400 ms',
        median(simd.lineSteady) <= 400 ? 'yes' : 'no',
      ],
      [
        'Page’s longest task while labelling (long tasks)',
        `${ms(simd.longest)} (${simd.longCount})`,
        `${ms(plain.longest)} (${plain.longCount})`,
        '≤ 50 ms',
        simd.longest <= 50 ? 'yes' : 'no',
      ],
      [
        'Worker’s WebAssembly memory',
        `${simd.heapMb.toFixed(0)} MB`,
        `${plain.heapMb.toFixed(0)} MB`,
        '—',
        '',
      ],
      [
        'Page JS heap before / after labelling',
        simd.jsHeapMb ? simd.jsHeapMb.map((v) => `${v.toFixed(1)} MB`).join(' / ') : '—',
        plain.jsHeapMb ? plain.jsHeapMb.map((v) => `${v.toFixed(1)} MB`).join(' / ') : '—',
        '—',
        '',
      ],
      [
        'Model and WebAssembly files (app assets), raw / gzipped',
        `${mb(sizes.raw)} / ${mb(sizes.gz)}`,
        '',
        '≤ 6 MB',
        sizes.raw <= 6e6 ? 'yes' : 'no',
      ],
      [
        'Worker script, raw / gzipped',
        `${mb(sizes.workerBytes)} / ${mb(sizes.workerGz)}`,
        '',
        '—',
        '',
      ],
      [
        'Plain / SIMD, steady labelling',
        `${(median(plain.steady) / median(simd.steady)).toFixed(2)}×`,
        '',
        '—',
        '',
      ],
    ],
    notes: [
      `${photos.length} photos (fitted inside 400 × 400, JPEG quality 35), each once after the model loaded (first), then ${ROUNDS} rounds (steady); e2e build in Chromium (Pixel 7 viewport), one thread, the API server unreachable.`,
      `Plain WebAssembly: the same run with the app’s SIMD probe refused, as in a browser without SIMD (builds loaded: ${simd.build}, ${plain.build}).`,
      'Tap to drawn line: from the tap on "Take Picture" (the scripted camera answers at once) to the frame after the "Looks like" line shows.',
      ...found.map((f) => `Phone labels: ${f}`),
    ],
  };
  console.log(printSection(section));
  console.log('BENCH_JSON ' + JSON.stringify(section));
} finally {
  server.kill();
}
