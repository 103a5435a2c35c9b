import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let out = '';

// One production build (as `npm run build` makes in www/) for the tests of this file.
test.describe.configure({ mode: 'default' });

test.beforeAll(() => {
  test.setTimeout(180_000);
  out = mkdtempSync(join(tmpdir(), 'pellora-prod-'));
  execFileSync(
    process.execPath,
    ['scripts/build.mjs', '--configuration', 'production', '--output-path', out],
    { stdio: 'pipe' },
  );
});

test.afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

// The store build must hold none of the browser tests' scripted phone, nor the preview phone of
// the development build.
test('the production build contains no test or preview device and only https addresses', () => {
  const code = readdirSync(out, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith('.js'))
    .map((f) => readFileSync(join(out, f), 'utf8'))
    .join('\n');
  expect(code.length).toBeGreaterThan(1000);
  for (const marker of [
    '__PELLORA_DEVICE__',
    '__PELLORA_CREDENTIALS__',
    'localhost:3100',
    'Preview phone',
    'preview-phone-mark',
    'app-preview-share-dialog',
  ]) {
    expect(code).not.toContain(marker);
  }
  expect(code).toContain('https://api.pellora.app/');
  expect(code).not.toContain('http://localhost:3000/');
});

test("the store build's content security policy names no local or plain http source", () => {
  // The output path given on the command line puts the app in its browser/ folder.
  const html = readFileSync(join(out, 'browser', 'index.html'), 'utf8');
  const policy = html.match(/http-equiv="Content-Security-Policy"\s+content="([^"]+)"/)?.[1];
  expect(policy).toBeTruthy();
  const sources = policy!.split(';').flatMap((directive) => directive.trim().split(/\s+/).slice(1));
  expect(sources.length).toBeGreaterThan(10);
  const unfit = sources.filter((source) => /^(http|ws):|localhost|127\.0\.0\.1/i.test(source));
  expect(unfit).toEqual([]);
  expect(policy).toContain("connect-src 'self' https://api.pellora.app;");
  // Nothing else in the page names a local address either (a developer's comment, say).
  expect(html).not.toMatch(/localhost|http:\/\/(?!www\.w3\.org)/i);
});
