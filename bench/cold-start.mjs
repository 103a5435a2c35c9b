// Cold start: the app's production build against a blank Ionic tabs app built from the same
// dependencies, each served gzipped from localhost and measured with Lighthouse, throttled
// (its mobile defaults: simulated 4x CPU slowdown and slow 4G) and unthrottled (a phone loading
// the app from its own storage). Runs are interleaved so that drift on a busy machine hits both.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumFlags, chromiumPath } from './lib/chromium.mjs';
import { kB, median, ms, ratio, times } from './lib/stats.mjs';
import { serveGzip } from './serve-gzip.mjs';

export const APPS = [
  { key: 'blank', label: 'Blank tabs app', folder: 'dist/blank' },
  { key: 'pellora', label: 'Pellora', folder: process.env.BENCH_PELLORA_DIR ?? 'www' },
];

const MODES = [
  { key: 'throttled', label: 'mobile throttling (4x CPU, slow 4G)', flags: {} },
  { key: 'unthrottled', label: 'unthrottled', flags: { throttlingMethod: 'provided' } },
];

/** Raw and gzipped bytes of the scripts that index.html loads before anything else runs. */
export function initialScripts(folder) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const files = new Set();
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) files.add(src);
  for (const tag of html.match(/<link\b[^>]*>/g) ?? []) {
    if (!/rel="modulepreload"/.test(tag)) continue;
    const href = /href="([^"]+)"/.exec(tag);
    if (href) files.add(href[1]);
  }
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(folder, file.replace(/^\//, '')));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: [...files], raw, gzip };
}

async function measureOnce(url, mode) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: chromiumFlags(),
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      ...mode.flags,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const requests = lhr.audits['network-requests']?.details?.items ?? [];
    const scripts = requests.filter((r) => r.resourceType === 'Script');
    return {
      lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      fcp: lhr.audits['first-contentful-paint']?.numericValue ?? NaN,
      scriptTransfer: scripts.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
      scriptRaw: scripts.reduce((sum, r) => sum + (r.resourceSize ?? 0), 0),
      warnings: lhr.runWarnings ?? [],
    };
  } finally {
    await chrome.kill();
  }
}

/**
 * Measures both apps `runs` times in each mode; the order of the two apps alternates per round.
 * Expects both builds to exist already (the runner builds them).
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
    for (const app of APPS) for (const mode of MODES) samples[`${app.key}/${mode.key}`] = [];
    const warnings = new Set();
    for (let round = 0; round < runs; round++) {
      for (const mode of MODES) {
        const order = round % 2 ? [...APPS].reverse() : APPS;
        for (const app of order) {
          const sample = await measureOnce(urls[app.key], mode);
          sample.warnings.forEach((w) => warnings.add(`${app.label}, ${mode.key}: ${w}`));
          samples[`${app.key}/${mode.key}`].push(sample);
          log(
            `  run ${round + 1}/${runs} ${mode.key.padEnd(11)} ${app.key.padEnd(7)} ` +
              `LCP ${ms(sample.lcp)}, TBT ${ms(sample.tbt)}`,
          );
        }
      }
    }
    return summarise(samples, runs, [...warnings]);
  } finally {
    await Promise.all(servers.map((s) => new Promise((done) => s.close(done))));
  }
}

function summarise(samples, runs, warnings) {
  const med = (app, mode, field) => median(samples[`${app}/${mode}`].map((s) => s[field]));
  const initial = Object.fromEntries(APPS.map((app) => [app.key, initialScripts(app.folder)]));
  const rows = [];
  const row = (measure, blank, pellora, format, target) => {
    const r = ratio(pellora, blank);
    rows.push([
      measure,
      format(blank),
      format(pellora),
      times(r),
      target ? `≤ ${target.toFixed(2)}` : '—',
      target ? (Number.isFinite(r) && r <= target ? 'yes' : 'no') : '',
    ]);
  };
  for (const mode of MODES) {
    for (const [field, name, target] of [
      ['lcp', 'LCP', 1.15],
      ['tbt', 'TBT', null],
    ]) {
      row(
        `${name}, ${mode.label}`,
        med('blank', mode.key, field),
        med('pellora', mode.key, field),
        ms,
        target,
      );
    }
  }
  row('Initial JS, raw (index.html scripts)', initial.blank.raw, initial.pellora.raw, kB, 1.15);
  row('Initial JS, gzipped', initial.blank.gzip, initial.pellora.gzip, kB, 1.15);
  row(
    'JS fetched until load, transferred (Lighthouse)',
    med('blank', 'unthrottled', 'scriptTransfer'),
    med('pellora', 'unthrottled', 'scriptTransfer'),
    kB,
    null,
  );
  return {
    title: 'Cold start',
    columns: ['Measure', 'Blank tabs app', 'Pellora', 'Pellora / blank', 'Target', 'Met'],
    rows,
    notes: [
      `Medians of ${runs} Lighthouse runs per app and mode, interleaved; a fresh Chromium per run.`,
      'Both builds served gzipped (level 9) from 127.0.0.1; every other host fails to resolve.',
      ...warnings.map((w) => `Lighthouse warning: ${w}`),
    ],
  };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const { printSection } = await import('./lib/table.mjs');
  const runs = Number(process.env.BENCH_RUNS ?? 5);
  console.log(printSection(await coldStart({ runs, log: console.log })));
}
