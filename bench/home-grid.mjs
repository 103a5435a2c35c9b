// Benchmark of the home screen's picture grid (not a test: it prints figures).
//
//   npm run build:e2e && node bench/home-grid.mjs [counts...]   (default: 500 5000)
//
// For each count it starts the e2e build with a signed-in user whose picture list holds that
// many pictures, then prints: the time from the list's arrival to the painted grid, how many
// tiles are in the page and how many picture files were fetched before and after scrolling,
// the frame times of one and the same scroll gesture, and the layout shift seen meanwhile. Settings: BENCH_PORT (4312),
// BENCH_RUNS (3, the median is printed), CHROME_PATH.
import { chromium, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { startE2EServer } from './lib/serve-e2e.mjs';

const port = Number(process.env.BENCH_PORT ?? 4312);
const runs = Number(process.env.BENCH_RUNS ?? 3);
const counts = process.argv.slice(2).map(Number).filter(Boolean);
if (counts.length === 0) counts.push(500, 5000);
const API = 'http://localhost:3100/';

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

function pictures(count) {
  return Array.from({ length: count }, (_, i) => ({
    src: `http://localhost:${port}/assets/imgs/add_new_photo.svg?picture=${i}`,
    alt: `Picture ${i}`,
    image_token: `tok${i}`,
    s3_imag_id: i,
    post: null,
    products: [],
    posted: [{ posted_to: 'facebook', cnt: 1 }],
  }));
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function measure(browser, count) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  page.on('crash', () => console.error('page crashed'));
  page.on('pageerror', (e) => console.error('page error', e.message));
  await page.addInitScript(() => {
    window.__PELLORA_DEVICE__ = { platform: 'web' };
    localStorage.setItem('CapacitorStorage.u_cust_id', '12');
    localStorage.setItem('CapacitorStorage.u_bio', JSON.stringify('Benchmark user'));
    localStorage.setItem('__PELLORA_CREDENTIALS__', JSON.stringify({ u_token: 'bench' }));
    window.__layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!entry.hadRecentInput) window.__layoutShift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: false });
  });
  const body = JSON.stringify({ images: pictures(count) });
  let pictureFetches = 0;
  page.on('request', (request) => {
    if (request.url().includes('?picture=')) pictureFetches++;
  });
  await page.route(API + '**', (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/image/user-images/') {
      return route.fulfill({ body, contentType: 'application/json' });
    }
    return route.fulfill({ json: {} });
  });

  await page.goto(`http://localhost:${port}/tabs/home`);
  // From the list's arrival to the frame after the last tile is in the page.
  const renderMs = await page.evaluate(
    (expected) =>
      new Promise((resolve) => {
        const check = () => {
          const entry = performance
            .getEntriesByType('resource')
            .find((e) => e.name.endsWith('/image/user-images/'));
          const tiles = document.querySelectorAll('app-home .tile img').length;
          // With the grid windowed only the rows near the screen are drawn: the list is in
          // once the grid has its full height and its first tiles.
          const grid = document.querySelector('app-home .grid-window');
          const full = grid && grid.getBoundingClientRect().height >= (expected / 3 - 1) * 100;
          if (entry && tiles > 0 && (tiles >= expected || full)) {
            requestAnimationFrame(() =>
              setTimeout(() => resolve(performance.now() - entry.responseEnd), 0),
            );
          } else {
            requestAnimationFrame(check);
          }
        };
        check();
      }),
    count,
  );
  await sleep(500);
  const fetchedBeforeScroll = pictureFetches;
  const drawnTiles = await page.locator('app-home .tile img').count();

  // The same gesture for every count: 200 frames at 80 px a frame (a quick fling, 16,000 px,
  // within even the shortest grid), recording each frame's duration.
  const scroll = await page.evaluate(async () => {
    const content = document.querySelector('app-home ion-content');
    const scroller = await content.getScrollElement();
    window.__layoutShift = 0;
    const step = 80;
    const steps = 200;
    const distance = Math.min(step * steps, scroller.scrollHeight - scroller.clientHeight);
    const frames = [];
    let last = performance.now();
    for (let i = 1; i <= steps; i++) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      frames.push(now - last);
      last = now;
      scroller.scrollTop = Math.min(distance, step * i);
    }
    await new Promise((r) => setTimeout(r, 300));
    return { frames: frames.slice(1), distance, layoutShift: window.__layoutShift };
  });
  await context.close();
  return {
    renderMs,
    fetchedBeforeScroll,
    drawnTiles,
    fetchedAfterScroll: pictureFetches,
    frameMedian: median(scroll.frames),
    frameP95: percentile(scroll.frames, 95),
    frameMax: Math.max(...scroll.frames),
    longFrames: scroll.frames.filter((f) => f > 1000 / 60 + 1).length,
    frameCount: scroll.frames.length,
    scrollPx: scroll.distance,
    layoutShift: scroll.layoutShift,
  };
}

const server = await startE2EServer(port);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-quic', '--disable-background-networking', '--disable-component-update'],
});
const rows = [];
try {
  console.log(`home grid benchmark, median of ${runs} run(s), Pixel 7 viewport, Chromium`);
  for (const count of counts) {
    const results = [];
    for (let run = 0; run < runs; run++) results.push(await measure(browser, count));
    const pick = (key) => median(results.map((r) => r[key]));
    console.log(
      [
        `${String(count).padStart(5)} pictures:`,
        `render ${pick('renderMs').toFixed(0)} ms`,
        `tiles in the page ${pick('drawnTiles')},`,
        `pictures fetched before scrolling ${pick('fetchedBeforeScroll')}, after ${pick('fetchedAfterScroll')};`,
        `scroll frames (${pick('frameCount')} over ${pick('scrollPx')} px):`,
        `median ${pick('frameMedian').toFixed(1)} ms, p95 ${pick('frameP95').toFixed(1)} ms,`,
        `max ${pick('frameMax').toFixed(1)} ms, over 17.7 ms: ${pick('longFrames')}`,
        `layout shift ${pick('layoutShift').toFixed(4)}`,
      ].join(' '),
    );
    rows.push([
      String(count),
      `${pick('renderMs').toFixed(0)} ms`,
      String(pick('drawnTiles')),
      `${pick('fetchedBeforeScroll')} / ${pick('fetchedAfterScroll')}`,
      `${pick('frameMedian').toFixed(1)} / ${pick('frameP95').toFixed(1)} / ${pick('frameMax').toFixed(1)} ms`,
      `${pick('longFrames')} of ${pick('frameCount')}`,
      pick('layoutShift').toFixed(4),
    ]);
  }
} finally {
  await browser.close();
  server.kill();
}
// One line for the benchmark runner (bench/run.mjs).
console.log(
  'BENCH_JSON ' +
    JSON.stringify({
      title: 'Home grid at scale',
      columns: [
        'Pictures',
        'List to painted grid',
        'Tiles in the page',
        'Pictures fetched before / after scrolling',
        'Scroll frame median / p95 / max',
        'Frames over 17.7 ms',
        'Layout shift',
      ],
      rows,
      notes: [
        `Median of ${runs} run(s), Pixel 7 viewport, e2e build in Chromium; the same fling ` +
          '(200 frames at 80 px a frame) for every count.',
      ],
    }),
);
