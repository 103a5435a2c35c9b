import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';

const port = Number(process.env['E2E_PORT'] ?? 4300);
/** The e2e build's API base address is http://localhost:3100/; another port only checks this config. */
const apiPort = Number(process.env['E2E_API_PORT'] ?? 3100);
/**
 * The development build with its preview phone (`npm run build:preview`, dist/preview/browser), served
 * on a port of its own so that it never meets the e2e build or a running `npm start`.
 */
const previewPort = Number(process.env['E2E_PREVIEW_PORT'] ?? 4310);
/**
 * The preview build's API server. That build calls http://localhost:3000/ (`npm start`'s
 * server); its test hands those requests to this port, and the server names its pictures and
 * trend pages at :3000 as `npm start`'s would, so the build's content security policy holds.
 */
const previewApiPort = Number(process.env['E2E_PREVIEW_API_PORT'] ?? 3110);

/**
 * The development build as a phone loads it (`npm run start:device`): served with its API server
 * on an address of this machine other than localhost, and reached through that address only, as a
 * phone on the Wi-Fi would. A second loopback address stands in for the network, so the test
 * sends nothing off this machine; E2E_DEVICE_HOST names a real network address to try that one.
 * Ports as the script's: the app on 8100, the API on 3000 (the build calls port 3000 of the page's
 * host), bound to that one address, so a running `npm start` on localhost is never met.
 */
const deviceHost = process.env['E2E_DEVICE_HOST'] ?? '127.0.0.2';

/** The system's Chromium: CHROME_PATH if set, else the first chromium on PATH. */
function chromiumPath(): string | undefined {
  if (process.env['CHROME_PATH']) return process.env['CHROME_PATH'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // try the next name
    }
  }
  return undefined;
}

export default defineConfig({
  testDir: './e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['E2E_WORKERS'] ? Number(process.env['E2E_WORKERS']) : 4,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }], ['./e2e/harden-reporter.ts']],
  use: {
    baseURL: `http://localhost:${port}`,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-quic', '--disable-background-networking', '--disable-component-update'],
    },
    trace: 'off',
  },
  projects: [
    // The e2e build: the scripted phone of src/app/platform/platform.providers.e2e.ts.
    { name: 'e2e', testIgnore: /(preview-phone|device-lan)\.spec\.ts$/ },
    // The development build: the preview phone that `npm start` runs on.
    {
      name: 'preview',
      testMatch: /preview-phone\.spec\.ts$/,
      use: { baseURL: `http://localhost:${previewPort}` },
    },
    // The development build on a phone: real plugins, served over the network.
    {
      name: 'device',
      testMatch: /device-lan\.spec\.ts$/,
      use: { baseURL: `http://${deviceHost}:8100` },
    },
  ],
  webServer: [
    {
      command: `node e2e/serve.mjs dist/e2e ${port}`,
      url: `http://localhost:${port}/`,
      reuseExistingServer: !process.env['CI'],
      timeout: 30_000,
    },
    {
      command: `node e2e/serve.mjs dist/preview/browser ${previewPort}`,
      url: `http://localhost:${previewPort}/serve-check`,
      reuseExistingServer: !process.env['CI'],
      timeout: 30_000,
    },
    {
      // The local API server that the e2e build talks to (http://localhost:3100/), on a fresh
      // temporary data folder that it removes when stopped. Tests that script their replies
      // with page.route never reach it.
      command: 'npx tsx server/src/main.ts',
      url: `http://localhost:${apiPort}/version/get/`,
      env: {
        PELLORA_PORT: String(apiPort),
        PELLORA_TEMP_DATA: '1',
        PELLORA_SEED_DEMO: '0',
        PELLORA_PROCESS_DELAY_MS: '1500',
      },
      reuseExistingServer: !process.env['CI'],
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
      timeout: 30_000,
    },
    {
      command: 'npx tsx server/src/main.ts',
      url: `http://localhost:${previewApiPort}/version/get/`,
      env: {
        PELLORA_PORT: String(previewApiPort),
        PELLORA_PUBLIC_URL: 'http://localhost:3000/',
        PELLORA_SITE_URL: 'http://localhost:3000/',
        PELLORA_TEMP_DATA: '1',
        PELLORA_SEED_DEMO: '0',
        // Slow enough that the phone's own labels show before the server's answer.
        PELLORA_PROCESS_DELAY_MS: '5000',
      },
      reuseExistingServer: !process.env['CI'],
      gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
      timeout: 30_000,
    },
    {
      // `npm run start:device` itself: the API server (fresh temporary data with the demo
      // account) and `ng serve` of the device build, both on deviceHost.
      command: `node scripts/start-device.mjs --host ${deviceHost}`,
      url: `http://${deviceHost}:8100/`,
      env: { PELLORA_TEMP_DATA: '1', PELLORA_PROCESS_DELAY_MS: '1500' },
      reuseExistingServer: !process.env['CI'],
      gracefulShutdown: { signal: 'SIGINT', timeout: 10_000 },
      timeout: 180_000,
    },
  ],
});
