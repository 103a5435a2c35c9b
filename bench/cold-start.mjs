// Cold start: the app's production build against a blank Ionic tabs app built from the same
// dependencies, each served gzipped from localhost and measured with Lighthouse, throttled
// (its mobile defaults: simulated 4x CPU slowdown and slow 4G) and unthrottled (a phone loading
// the app from its own storage). Runs are interleaved so that drift on a busy machine hits both.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import { chromiumFlags, chromiumPath } from './lib/chromium.mjs';
import { kB, median, ms, ratio, times } from './lib/stats.mjs';
import { FIRST_ELEMENTS, TIMING_MODES, firstElementTimes } from './first-element.mjs';
import { SEED_PATH, serveGzip } from './serve-gzip.mjs';
import { FIRST_SCREEN_HINT_KEY, firstScreenPreloads } from '../scripts/preload-first-screens.mjs';

export const APPS = [
  { key: 'blank', label: 'Blank tabs app', folder: 'dist/blank' },
  { key: 'pellora', label: 'Pellora', folder: process.env.BENCH_PELLORA_DIR ?? 'www' },
];

// Targets are ratios Pellora / blank app: the first screen is to be ready sooner than a blank
// app's, which paints only after all of its JS has run.
const MODES = [
  { key: 'throttled', label: 'mobile throttling (4x CPU, slow 4G)', flags: {}, lcpTarget: 0.85 },
  {
    key: 'unthrottled',
    label: 'unthrottled',
    flags: { throttlingMethod: 'provided' },
    lcpTarget: 0.95,
  },
];
const INITIAL_JS_TARGET = 1.05;
const FETCHED_JS_TARGET = 1.25;

// Static imports in the built (minified) modules: `from"./chunk-X.js"`, `import"./chunk-X.js"`.
// A dynamic `import("./chunk-X.js")` has a parenthesis and does not match.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g;
// A route's lazy component as the minifier writes it: `import("./chunk-X.js").then(e=>e.Name)`.
const LAZY_IMPORT =
  /import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)\.then\(\s*\(?\s*(\w+)\s*\)?\s*=>\s*\2\.(\w+)\s*\)/g;

/** The files given and everything they import statically, with their raw and gzipped bytes. */
function closure(folder, starts, files = new Set()) {
  const pending = [...starts];
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(folder, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  while (pending.length) {
    const file = pending.pop().replace(/^\.?\//, '');
    if (files.has(file)) continue;
    files.add(file);
    const bytes = readFileSync(join(folder, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
    for (const [, imported] of bytes.toString('utf8').matchAll(STATIC_IMPORT)) {
      pending.push(imported);
    }
  }
  return { files, raw, gzip };
}

function pageScripts(folder) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
  const builderPreloads = [];
  const firstScreenPreloads = [];
  for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
    if (!/rel="modulepreload"/.test(tag)) continue;
    const href = /href="([^"]+)"/.exec(tag);
    if (!href) continue;
    // The build's own step marks what it preloads for the first screens.
    (/\bdata-first-screen\b/.test(tag) ? firstScreenPreloads : builderPreloads).push(href[1]);
  }
  return { scripts, builderPreloads, firstScreenPreloads };
}

/**
 * The start-up bundle: the scripts that index.html names and everything they import
 * statically (the builder's own modulepreloads are among those imports; it names at most ten,
 * so its list alone falls short). What the page preloads for the first screens' lazy chunks
 * is left out: see `firstScreenScripts`.
 */
export function initialScripts(folder) {
  const { scripts, builderPreloads } = pageScripts(folder);
  const { files, raw, gzip } = closure(folder, [...scripts, ...builderPreloads]);
  return { files: [...files], raw, gzip };
}

/** The start-up bundle and the lazy chunks of the named components, with their imports. */
export function firstScreenScripts(folder, components) {
  const start = closure(folder, [...initialScripts(folder).files]);
  const chunks = [];
  for (const file of start.files) {
    const code = readFileSync(join(folder, file), 'utf8');
    for (const [, chunk, , name] of code.matchAll(LAZY_IMPORT)) {
      if (components.includes(name)) chunks.push(chunk);
    }
  }
  const found = closure(folder, chunks, new Set(start.files));
  return { files: [...found.files], raw: found.raw, gzip: found.gzip };
}

/**
 * Everything the page loads before the app runs: scripts, all preloads, their imports; with
 * what the page's first-screen script preloads for `screen` (home or login), where it has one.
 */
export function pageLoadedScripts(folder, screen = null) {
  const { scripts, builderPreloads, firstScreenPreloads: links } = pageScripts(folder);
  const chosen = (screen && firstScreenPreloads(folder)?.[screen]) || [];
  const { raw, gzip } = closure(folder, [...scripts, ...builderPreloads, ...links, ...chosen]);
  return { raw, gzip };
}

/**
 * A signed-in user as the app saves one on the phone (the web build: localStorage, values
 * JSON-encoded), with its note to the page that the next start opens home. Stored as written.
 */
const SAVED_USER = {
  ...Object.fromEntries(
    Object.entries({
      'CapacitorStorage.u_cust_id': 5,
      'CapacitorStorage.u_fname': 'Ada',
      'CapacitorStorage.u_lname': 'Lee',
      'CapacitorStorage.u_email': 'ada@example.com',
      'CapacitorStorage.u_bio': 'Hello',
      'CapacitorStorage.u_profile_image': '',
    }).map(([key, value]) => [key, JSON.stringify(value)]),
  ),
  [FIRST_SCREEN_HINT_KEY]: 'home',
};

/**
 * Saves a signed-in user for the app's origin in this browser, from a page that loads none of
 * the app (so no script is cached), then empties the cache anyway. Lighthouse then runs with
 * `disableStorageReset` so that the saved user stays.
 */
async function seedSignedInUser(port, origin) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(origin + SEED_PATH);
    await page.evaluate((saved) => {
      for (const [key, value] of Object.entries(saved)) localStorage.setItem(key, value);
      localStorage.setItem('CapacitorStorage.__seeded', 'true');
    }, SAVED_USER);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.goto('about:blank');
    await page.close();
  } finally {
    // Connected over CDP, close() only disconnects: the browser stays for Lighthouse.
    await browser.close();
  }
}

async function measureOnce(url, mode, variant) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: chromiumFlags(),
    logLevel: 'silent',
  });
  try {
    if (variant.signedIn) await seedSignedInUser(chrome.port, new URL(url).origin);
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      ...(variant.signedIn ? { disableStorageReset: true } : {}),
      ...mode.flags,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const requests = lhr.audits['network-requests']?.details?.items ?? [];
    const scripts = requests.filter((r) => r.resourceType === 'Script');
    const lcpNode =
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
    return {
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      scriptTransfer: scripts.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
      scriptRaw: scripts.reduce((sum, r) => sum + (r.resourceSize ?? 0), 0),
      requests: requests.length,
      scriptFiles: scripts.length,
      landedOn: new URL(lhr.finalDisplayedUrl ?? url).pathname,
      lcpElement: lcpNode ? (lcpNode.selector ?? lcpNode.snippet ?? '?') : 'none',
      warnings: lhr.runWarnings ?? [],
    };
  } finally {
    await chrome.kill();
  }
}

/** The Lighthouse runs: the blank app, and Pellora with nobody and with a user signed in. */
const VARIANTS = [
  { key: 'blank', app: 'blank', label: 'Blank tabs app', signedIn: false, screens: ['Tab1Page'] },
  {
    key: 'out',
    app: 'pellora',
    label: 'Pellora, signed out',
    signedIn: false,
    screens: ['LoginPage'],
    element: FIRST_ELEMENTS.login,
  },
  {
    key: 'in',
    app: 'pellora',
    label: 'Pellora, signed in',
    signedIn: true,
    screens: ['TabsPage', 'HomePage'],
    element: FIRST_ELEMENTS.home,
  },
];

/**
 * Measures every variant `runs` times in each mode; the order of the variants rotates per
 * round. Expects both builds to exist already (the runner builds them).
 */
export async function coldStart({ runs = 5, basePort = 4330, log = () => {} } = {}) {
  for (const app of APPS) {
    if (!existsSync(join(app.folder, 'index.html'))) {
      throw new Error(`${app.label}: no build in ${app.folder} (run without --no-build)`);
    }
  }
  const servers = [];
  const urls = {};
  try {
    for (const [i, app] of APPS.entries()) {
      servers.push(await serveGzip(app.folder, basePort + i));
      urls[app.key] = `http://127.0.0.1:${basePort + i}/`;
    }
    const samples = {};
    for (const variant of VARIANTS)
      for (const mode of MODES) samples[`${variant.key}/${mode.key}`] = [];
    const warnings = new Set();
    for (let round = 0; round < runs; round++) {
      for (const mode of MODES) {
        const shift = round % VARIANTS.length;
        const order = [...VARIANTS.slice(shift), ...VARIANTS.slice(0, shift)];
        for (const variant of order) {
          const sample = await measureOnce(urls[variant.app], mode, variant);
          sample.warnings.forEach((w) => warnings.add(`${variant.label}, ${mode.key}: ${w}`));
          samples[`${variant.key}/${mode.key}`].push(sample);
          log(
            `  run ${round + 1}/${runs} ${mode.key.padEnd(11)} ${variant.key.padEnd(5)} ` +
              `LCP ${ms(sample.lcp)}, TBT ${ms(sample.tbt)}, on ${sample.landedOn}, ` +
              `LCP element ${sample.lcpElement}`,
          );
        }
      }
    }
    log(`first element: ${runs} runs per variant and mode…`);
    const timings = await firstElementTimes({
      runs,
      log,
      variants: VARIANTS.map((variant) => ({
        key: variant.key,
        url: urls[variant.app],
        saved: variant.signedIn ? SAVED_USER : null,
        element: variant.element ?? null,
      })),
    });
    return summarise(samples, timings, runs, [...warnings]);
  } finally {
    await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  }
}

/** The most frequent value of a list, with its count. */
function mostCommon(values) {
  const counts = new Map();
  for (const v of values) counts.set(v, (counts.get(v) ?? 0) + 1);
  const [value, count] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0] ?? ['none', 0];
  return `${value} (${count}/${values.length})`;
}

function summarise(samples, timings, runs, warnings) {
  const med = (variant, mode, field) => median(samples[`${variant}/${mode}`].map((s) => s[field]));
  const initial = Object.fromEntries(APPS.map((app) => [app.key, initialScripts(app.folder)]));
  const rows = [];
  const verdict = (r, target) => (target ? (Number.isFinite(r) && r <= target ? 'yes' : 'no') : '');
  const row = (measure, blank, out, inside, format, target) => {
    const rOut = ratio(out, blank);
    const rIn = ratio(inside, blank);
    rows.push([
      measure,
      format(blank),
      format(out),
      times(rOut),
      format(inside),
      times(rIn),
      target ? `≤ ${target.toFixed(2)}` : '—',
      target ? `${verdict(rOut, target)} / ${verdict(rIn, target)}` : '',
    ]);
  };
  for (const mode of MODES) {
    for (const [field, name, target] of [
      ['lcp', 'LCP', mode.lcpTarget],
      ['tbt', 'TBT', null],
    ]) {
      row(
        `${name}, ${mode.label}`,
        med('blank', mode.key, field),
        med('out', mode.key, field),
        med('in', mode.key, field),
        ms,
        target,
      );
    }
  }
  for (const mode of TIMING_MODES) {
    const timed = (variant, field) =>
      median(timings[`${variant}/${mode.key}`].map((t) => t[field]));
    row(
      `First element (Element Timing; blank app: its LCP), ${mode.label}`,
      timed('blank', 'lcp'),
      timed('out', 'element'),
      timed('in', 'element'),
      ms,
      mode.target,
    );
    row(
      `LCP in the same runs, ${mode.label}`,
      timed('blank', 'lcp'),
      timed('out', 'lcp'),
      timed('in', 'lcp'),
      ms,
      null,
    );
  }
  const js = (field) => [initial.blank[field], initial.pellora[field], initial.pellora[field]];
  row(
    'Initial JS, raw (start-up bundle: index.html scripts and their static imports)',
    ...js('raw'),
    kB,
    INITIAL_JS_TARGET,
  );
  row('Initial JS, gzipped', ...js('gzip'), kB, INITIAL_JS_TARGET);
  const screenJs = Object.fromEntries(
    VARIANTS.map((v) => [
      v.key,
      firstScreenScripts(APPS.find((a) => a.key === v.app).folder, v.screens),
    ]),
  );
  const perVariant = (field) => [screenJs.blank[field], screenJs.out[field], screenJs.in[field]];
  row("Start-up bundle and the first screen's lazy chunks, raw", ...perVariant('raw'), kB, null);
  row(
    "Start-up bundle and the first screen's lazy chunks, gzipped",
    ...perVariant('gzip'),
    kB,
    null,
  );
  const loaded = {
    blank: pageLoadedScripts(APPS[0].folder),
    out: pageLoadedScripts(APPS[1].folder, 'login'),
    in: pageLoadedScripts(APPS[1].folder, 'home'),
  };
  const all = (field) => [loaded.blank[field], loaded.out[field], loaded.in[field]];
  row('JS the page loads before the app runs (all its preloads), raw', ...all('raw'), kB, null);
  row('JS the page loads before the app runs, gzipped', ...all('gzip'), kB, null);
  row(
    'JS fetched until load, transferred (Lighthouse)',
    med('blank', 'unthrottled', 'scriptTransfer'),
    med('out', 'unthrottled', 'scriptTransfer'),
    med('in', 'unthrottled', 'scriptTransfer'),
    kB,
    FETCHED_JS_TARGET,
  );
  const count = (n) => (Number.isFinite(n) ? String(Math.round(n)) : 'n/a');
  for (const [field, name] of [
    ['scriptFiles', 'Script files fetched until load (Lighthouse)'],
    ['requests', 'Requests until load (Lighthouse)'],
  ]) {
    row(
      name,
      med('blank', 'unthrottled', field),
      med('out', 'unthrottled', field),
      med('in', 'unthrottled', field),
      count,
      null,
    );
  }
  const landing = (key) =>
    mostCommon(MODES.flatMap((m) => samples[`${key}/${m.key}`].map((s) => s.landedOn)));
  const lcpElement = (key) =>
    mostCommon(MODES.flatMap((m) => samples[`${key}/${m.key}`].map((s) => s.lcpElement)));
  const timedTag = (key) =>
    mostCommon(TIMING_MODES.flatMap((m) => timings[`${key}/${m.key}`].map((t) => t.elementTag)));
  const timedLcp = (key) =>
    mostCommon(TIMING_MODES.flatMap((m) => timings[`${key}/${m.key}`].map((t) => t.lcpElement)));
  return {
    title: 'Cold start',
    columns: [
      'Measure',
      'Blank tabs app',
      'Signed out',
      'Out / blank',
      'Signed in',
      'In / blank',
      'Target',
      'Met (out / in)',
    ],
    rows,
    notes: [
      `Medians of ${runs} Lighthouse runs per variant and mode, rotated; a fresh Chromium per run.`,
      'Both builds served gzipped (level 9) from 127.0.0.1; every other host fails to resolve ' +
        "(so the signed-in home screen's requests to the API fail at once).",
      `Signed out lands on ${landing('out')}; signed in on ${landing('in')} (a user saved in ` +
        'localStorage before the run, Lighthouse told not to reset storage, the cache emptied).',
      `LCP element: blank ${lcpElement('blank')}; signed out ${lcpElement('out')}; ` +
        `signed in ${lcpElement('in')}.`,
      `First element: the paint of the element named "${FIRST_ELEMENTS.login}" signed out, ` +
        `"${FIRST_ELEMENTS.home}" signed in (elementtiming) — ` +
        `signed out ${timedTag('out')}; signed in ${timedTag('in')}; blank app: its LCP ` +
        `(${timedLcp('blank')}). Medians of ${runs} loads per variant and mode in Playwright's ` +
        'Chromium, a fresh context each (empty cache), 412×823 at DPR 1.75, CPU slowed 4× through ' +
        "DevTools; mobile throttling there is DevTools' applied slow 4G (562.5 ms latency, " +
        '1.47 Mbit/s down), not the simulation of the Lighthouse rows.',
      "First screen's lazy chunks: blank Tab1Page; signed out LoginPage; signed in TabsPage and " +
        'HomePage (the chunks the route loads, which the page preloads, with their static imports).',
      ...warnings.map((w) => `Lighthouse warning: ${w}`),
    ],
  };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const { printSection } = await import('./lib/table.mjs');
  const runs = Number(process.env.BENCH_RUNS ?? 5);
  console.log(printSection(await coldStart({ runs, log: console.log })));
}
