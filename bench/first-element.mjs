// The first screen's real first element, timed by the browser (Element Timing): the login
// screen's "Login" button signed out, home's first picture or its add-photo tile signed in,
// against the blank app's LCP in the same conditions. Each run is a fresh browser context
// (empty cache) in a phone-sized page, with the CPU slowed 4x, and either no network
// throttling (the installed app reads its files from the phone) or DevTools' mobile
// throttling (Lighthouse's slow 4G as applied throttling).
import { chromium } from '@playwright/test';
import { chromiumFlags, chromiumPath } from './lib/chromium.mjs';
import { SEED_PATH } from './serve-gzip.mjs';

/** The names the app gives its first screens' main elements (`elementtiming`). */
export const FIRST_ELEMENTS = { login: 'login-button', home: 'home-first-tile' };

export const TIMING_MODES = [
  { key: 'cpu4', label: '4x CPU, unthrottled network', target: 1.0, network: null },
  {
    key: 'mobile',
    label: 'mobile throttling (4x CPU, slow 4G)',
    target: null,
    // Lighthouse's slow 4G as DevTools applies it: 150 ms RTT × 3.75, 1.6 Mbit/s × 0.9.
    network: {
      latency: 562.5,
      downloadThroughput: (1474.56 * 1024) / 8,
      uploadThroughput: (675 * 1024) / 8,
    },
  },
];

const VIEWPORT = { width: 412, height: 823 };
const LONGEST_WAIT_MS = 30_000;
/** After the first element: how long later paints may still become the LCP. */
const SETTLE_MS = 1500;

/** Runs in the page before any of its scripts: records LCP and the named element's paint. */
function observePaints(name) {
  const seen = { lcp: NaN, lcpElement: 'none', element: NaN, elementTag: 'none' };
  Object.defineProperty(window, '__benchPaints', { value: seen });
  const at = (entry) => entry.renderTime || entry.startTime;
  const describe = (element) =>
    element
      ? `${element.tagName.toLowerCase()}${element.className ? '.' + String(element.className).trim().split(/\s+/).join('.') : ''}`
      : 'none reported';
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      seen.lcp = at(entry);
      seen.lcpElement = describe(entry.element);
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== name || Number.isFinite(seen.element)) continue;
      seen.element = at(entry);
      seen.elementTag = `${describe(entry.element)} "${(entry.element?.textContent ?? '').trim().slice(0, 20)}"`;
    }
  }).observe({ type: 'element', buffered: true });
}

/** One load of `url`: the LCP and, where the page names one, its first element's paint. */
async function loadOnce(browser, url, mode, { saved = null, element = null }) {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    if (saved) {
      // A page of the server's own, outside the app: nothing of the app gets cached.
      await page.goto(new URL(SEED_PATH, url).href);
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries))
          localStorage.setItem(key, JSON.stringify(value));
      }, saved);
    }
    await page.addInitScript(observePaints, element ?? '');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (mode.network)
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...mode.network });
    await page.goto(url, { waitUntil: 'load', timeout: LONGEST_WAIT_MS });
    if (element) {
      await page.waitForFunction(() => Number.isFinite(window.__benchPaints.element), null, {
        timeout: LONGEST_WAIT_MS,
        polling: 50,
      });
    }
    await page.waitForTimeout(SETTLE_MS);
    const paints = await page.evaluate(() => ({ ...window.__benchPaints }));
    return { ...paints, landedOn: new URL(page.url()).pathname };
  } finally {
    await context.close();
  }
}

/**
 * `runs` rounds over the variants (rotated per round) in each mode. `variants`: { key, url,
 * saved (localStorage entries to seed, or null), element (the elementtiming name to wait for,
 * or null for the LCP alone) }.
 */
export async function firstElementTimes({ variants, runs, log = () => {} }) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumFlags().filter((f) => !f.startsWith('--headless')),
  });
  const samples = {};
  try {
    for (let round = 0; round < runs; round++) {
      for (const mode of TIMING_MODES) {
        const shift = round % variants.length;
        const order = [...variants.slice(shift), ...variants.slice(0, shift)];
        for (const variant of order) {
          const sample = await loadOnce(browser, variant.url, mode, variant);
          (samples[`${variant.key}/${mode.key}`] ??= []).push(sample);
          log(
            `  timing ${round + 1}/${runs} ${mode.key.padEnd(6)} ${variant.key.padEnd(5)} ` +
              `first element ${Math.round(sample.element)} ms (${sample.elementTag}), ` +
              `LCP ${Math.round(sample.lcp)} ms (${sample.lcpElement}), on ${sample.landedOn}`,
          );
        }
      }
    }
  } finally {
    await browser.close();
  }
  return samples;
}
