// Polling: what the processing watch sends and leaves behind when the server never finishes
// processing a picture. Not a test: it prints figures (and one BENCH_JSON line for the runner).
//
//   npm run build:e2e && node bench/polling.mjs
//
// On the e2e build in Chromium, a signed-in user on a scripted Android phone opens the camera
// tab; the capture is uploaded and every poll answers "not ready". With the page's clock faked,
// ten simulated minutes pass; then a second capture starts a new watch, a third one replaces it
// (one watch at a time), the user signs out (Profile tab, Logout) and ten more minutes pass.
// Requests are recorded in the page with the simulated time at which they were sent; intervals
// are counted by wrapping setInterval and clearInterval before the app loads.
// Settings: BENCH_PORT (4334), CHROME_PATH.
import { chromium, devices } from '@playwright/test';
import { setTimeout as sleep } from 'node:timers/promises';
import watch from '../src/app/services/processing-watch.json' with { type: 'json' };
import { chromiumPath } from './lib/chromium.mjs';
import { startE2EServer } from './lib/serve-e2e.mjs';
import { printSection } from './lib/table.mjs';

const port = Number(process.env.BENCH_PORT ?? 4334);
const API = 'http://localhost:3100/';
const UPLOAD = 'image/base64-save/';
const POLL = 'image/get-image-by-token';
const MINUTE = 60_000;
const SIMULATED_MINUTES = 10;
// The app's own poll period and limit.
const { pollPeriodMs: POLL_PERIOD_MS, pollLimit: POLL_LIMIT } = watch;
const PICTURE = 'QUJDRA==';

/** Runs before the app: the scripted phone, a saved user, and the request and interval logs. */
function instrument() {
  window.__PELLORA_DEVICE__ = {
    platform: 'android',
    version: '1.0.0',
    captures: [{ picture: 'QUJDRA==' }],
  };
  const saved = { u_cust_id: 5, u_fname: 'Ada', u_email: 'ada@example.com', u_bio: 'Hello' };
  for (const [key, value] of Object.entries(saved)) {
    localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));
  }
  localStorage.setItem('__PELLORA_CREDENTIALS__', JSON.stringify({ u_token: 'tok-ada' }));

  const log = { requests: [], intervals: new Map(), created: 0, cleared: 0, watchEnds: [] };
  window.__BENCH__ = log;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    this.__benchUrl = String(url);
    return open.call(this, method, url, ...rest);
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (...args) {
    log.requests.push({ url: this.__benchUrl, t: Date.now() });
    return send.apply(this, args);
  };
  const fetchBefore = window.fetch;
  window.fetch = function (input, ...rest) {
    const url = typeof input === 'string' ? input : (input?.url ?? String(input));
    log.requests.push({ url, t: Date.now() });
    return fetchBefore.call(this, input, ...rest);
  };
  // The clock's fake timers are in place already; these wrap them, and the app calls these.
  const setIntervalBefore = window.setInterval;
  const clearIntervalBefore = window.clearInterval;
  const clearTimeoutBefore = window.clearTimeout;
  const forget = (id) => {
    const interval = log.intervals.get(id);
    if (!interval) return;
    log.intervals.delete(id);
    log.cleared++;
    if (interval.ms === 2000) log.watchEnds.push({ started: interval.t, ended: Date.now() });
  };
  window.setInterval = function (handler, ms, ...rest) {
    const id = setIntervalBefore.call(this, handler, ms, ...rest);
    log.intervals.set(id, { ms: Number(ms) || 0, t: Date.now() });
    log.created++;
    return id;
  };
  window.clearInterval = function (id) {
    forget(id);
    return clearIntervalBefore.call(this, id);
  };
  // Either clear function stops either kind of timer.
  window.clearTimeout = function (id) {
    forget(id);
    return clearTimeoutBefore.call(this, id);
  };
}

async function benchLog(page) {
  return page.evaluate(() => {
    const log = window.__BENCH__;
    return {
      now: Date.now(),
      requests: log.requests,
      live: [...log.intervals.values()],
      created: log.created,
      cleared: log.cleared,
      watchEnds: log.watchEnds,
      url: location.pathname,
    };
  });
}

/** Advances the paused clock in small steps until the page meets `condition`. */
async function settle(page, condition, what, arg = null, stepMs = 50, limit = 400) {
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate(condition, arg)) return;
    await page.clock.runFor(stepMs);
    await sleep(5);
  }
  const state = await page.evaluate(() => ({
    url: location.pathname,
    captures: window.__PELLORA_DEVICE_LOG__?.captures.length,
    requests: window.__BENCH__.requests.map((r) => r.url.split('/').slice(3).join('/')),
    text: document.body.innerText.slice(0, 300),
  }));
  throw new Error(`timed out waiting for ${what}: ${JSON.stringify(state)}`);
}

const endsWith = (suffix) => (request) => request.url.endsWith(suffix);

async function scenario(browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error', e.message));
  page.on('dialog', (dialog) => void dialog.dismiss());
  const routed = { [UPLOAD]: 0, [POLL]: 0 };
  await page.route(API + '**', (route) => {
    const path = new URL(route.request().url()).pathname.slice(1);
    if (path in routed) routed[path]++;
    switch (path) {
      case 'version/get/':
        return route.fulfill({ json: { version: ['1.0.0'] } });
      case 'image/user-images/':
        return route.fulfill({ json: { images: [] } });
      case POLL:
        return route.fulfill({ json: { success: false } }); // never processed
      default:
        return route.fulfill({ json: { success: true } });
    }
  });
  await page.clock.install();
  await page.addInitScript(instrument);
  await page.goto(`http://localhost:${port}/tabs/photo`);
  // The camera tab captures when it opens; once the upload is out, stop the clock.
  await page.waitForFunction(() =>
    window.__BENCH__.requests.some((r) => r.url.endsWith('image/base64-save/')),
  );
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);

  // Phase 1: ten simulated minutes of a picture that is never processed.
  const first = (await benchLog(page)).requests.find(endsWith(UPLOAD));
  const perMinute = [];
  let counted = 0;
  for (let minute = 1; minute <= SIMULATED_MINUTES; minute++) {
    await page.clock.runFor(MINUTE);
    const { requests } = await benchLog(page);
    const polls = requests.filter(endsWith(POLL)).length;
    perMinute.push(polls - counted);
    counted = polls;
  }
  await settle(
    page,
    () => document.body.innerText.includes('The photo could not be processed. Please try again.'),
    'the give-up message',
  );
  const afterPhase1 = await benchLog(page);
  const watch1 = afterPhase1.watchEnds[0];
  const polls1 = afterPhase1.requests.filter(endsWith(POLL));
  const firstThreeMinutes = polls1.filter((r) => r.t - first.t <= 3 * MINUTE).length;
  const giveUpAt = watch1 ? watch1.ended - first.t : NaN;
  const afterGiveUp = polls1.filter((r) => watch1 && r.t > watch1.ended).length;
  const liveAfterGiveUp = afterPhase1.live.length;

  // Phase 2: a second capture, a third that replaces it, then signing out mid-watch.
  const uploadsBefore = afterPhase1.requests.filter(endsWith(UPLOAD)).length;
  const tapTakePicture = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('app-photo ion-button')]
        .find((b) => b.textContent.trim() === 'Take Picture')
        .click(),
    );
  await tapTakePicture();
  await settle(
    page,
    (n) => window.__BENCH__.requests.filter((r) => r.url.endsWith('image/base64-save/')).length > n,
    'the second upload',
    uploadsBefore,
  );
  await page.clock.runFor(10_000);
  await tapTakePicture();
  await settle(
    page,
    (n) =>
      window.__BENCH__.requests.filter((r) => r.url.endsWith('image/base64-save/')).length > n + 1,
    'the third upload',
    uploadsBefore,
  );
  await page.clock.runFor(10_000);
  const midWatch = await benchLog(page);
  const watchTimersWithTwoUploads = midWatch.live.filter((i) => i.ms === POLL_PERIOD_MS).length;
  const pollsMidWatch = midWatch.requests.filter(endsWith(POLL)).length - polls1.length;

  await page.evaluate(() => document.querySelector('ion-tab-button[tab="user"]').click());
  await settle(
    page,
    () =>
      [...document.querySelectorAll('app-user ion-button')].some(
        (b) => b.textContent.trim() === 'Logout',
      ),
    'the Profile tab',
  );
  const signedOutAt = await page.evaluate(() => {
    [...document.querySelectorAll('app-user ion-button')]
      .find((b) => b.textContent.trim() === 'Logout')
      .click();
    return Date.now();
  });
  await settle(page, () => location.pathname === '/login', 'the sign-in screen');
  for (let minute = 1; minute <= SIMULATED_MINUTES; minute++) await page.clock.runFor(MINUTE);
  const end = await benchLog(page);
  const pollsAfterSignOut = end.requests.filter(endsWith(POLL)).filter((r) => r.t > signedOutAt);
  const simulatedMinutes = (end.now - first.t) / MINUTE;
  await context.close();
  return {
    perMinute,
    firstThreeMinutes,
    giveUpAt,
    afterGiveUp,
    liveAfterGiveUp,
    uploads: end.requests.filter(endsWith(UPLOAD)).length,
    uploadsBefore,
    watchTimersWithTwoUploads,
    pollsMidWatch,
    pollsAfterSignOut: pollsAfterSignOut.length,
    liveAtEnd: end.live,
    intervalsCreated: end.created,
    intervalsCleared: end.cleared,
    routed,
    totalPolls: end.requests.filter(endsWith(POLL)).length,
    simulatedMinutes,
  };
}

const realStart = Date.now();
const server = await startE2EServer(port);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-quic', '--disable-background-networking', '--disable-component-update'],
});
let result;
try {
  result = await scenario(browser);
} finally {
  await browser.close();
  server.kill();
}
const realSeconds = (Date.now() - realStart) / 1000;
const r = result;
const met = (ok) => (ok ? 'yes' : 'no');
const rows = [
  [
    'Polls in the first 3 min (one every 2 s)',
    r.firstThreeMinutes,
    String(POLL_LIMIT),
    met(r.firstThreeMinutes === POLL_LIMIT),
  ],
  [
    'Give-up after the upload',
    `${(r.giveUpAt / 1000).toFixed(0)} s`,
    `${((POLL_LIMIT + 1) * POLL_PERIOD_MS) / 1000} s`,
    // On the watch's 2 s grid; the upload leaves a moment after the watch starts, once it is
    // kept on the phone, so the figure may fall short of the grid by those few milliseconds.
    met(Math.abs(r.giveUpAt - (POLL_LIMIT + 1) * POLL_PERIOD_MS) < POLL_PERIOD_MS / 2),
  ],
  ['Polls after the give-up', r.afterGiveUp, '0', met(r.afterGiveUp === 0)],
  ['Live intervals after the give-up', r.liveAfterGiveUp, '0', met(r.liveAfterGiveUp === 0)],
  [
    'Watch timers with a second and a third upload running',
    r.watchTimersWithTwoUploads,
    '1',
    met(r.watchTimersWithTwoUploads === 1),
  ],
  ['Polls in the 20 s of those two watches', r.pollsMidWatch, '10', met(r.pollsMidWatch === 10)],
  ['Polls after the sign-out (10 min)', r.pollsAfterSignOut, '0', met(r.pollsAfterSignOut === 0)],
  ['Live intervals at the end', r.liveAtEnd.length, '0', met(r.liveAtEnd.length === 0)],
  [
    'Requests sent: BASE64_SAVE / GET_IMAGE_BY_TOKEN',
    `${r.uploads} / ${r.totalPolls}`,
    `3 / ${POLL_LIMIT + 10}`,
    met(r.uploads === 3 && r.totalPolls === POLL_LIMIT + 10),
  ],
  ['Simulated minutes', r.simulatedMinutes.toFixed(1), '—', ''],
  ['Real seconds', realSeconds.toFixed(1), '—', ''],
];
const section = {
  title: 'Polling (a server that never finishes processing)',
  columns: ['Measure', 'Figure', 'Expected', 'Met'],
  rows,
  notes: [
    `Polls per simulated minute after the first upload: ${r.perMinute.join(', ')}.`,
    'E2e build in Chromium with the page clock faked; a signed-in user on a scripted Android ' +
      'phone; every poll answers {"success": false}. Then a second capture, a third that ' +
      'replaces it, Profile tab → Logout, and 10 more simulated minutes.',
    `Intervals created / cleared in the page: ${r.intervalsCreated} / ${r.intervalsCleared}; ` +
      `requests that reached the scripted server: ${r.routed[UPLOAD]} uploads, ` +
      `${r.routed[POLL]} polls.`,
    ...(r.liveAtEnd.length
      ? [`Intervals still live: ${r.liveAtEnd.map((i) => `${i.ms} ms`).join(', ')}.`]
      : []),
  ],
};
console.log(printSection(section));
console.log('BENCH_JSON ' + JSON.stringify(section));
