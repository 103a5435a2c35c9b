import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a build script in plain JavaScript, without type declarations.
import { preloadFirstScreens } from '../../scripts/preload-first-screens.mjs';

// The build step that preloads the first screens' lazy chunks from the built page, on a small
// built app: an entry with its routes' lazy imports as the minifier writes them.
let folder = '';
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function builtApp(routes: string): string {
  folder = mkdtempSync(join(tmpdir(), 'preload-'));
  const files: Record<string, string> = {
    'index.html':
      '<!doctype html><html><head><link rel="stylesheet" href="styles.css"></head>' +
      '<body><app-root></app-root><script src="main-A.js" type="module"></script></body></html>',
    'main-A.js': `import"./chunk-shared.js";const r=[${routes}];`,
    'chunk-shared.js': 'export const s=1;',
    'chunk-first.js':
      'import{s}from"./chunk-shared.js";import"./chunk-button.js";export{T as TabsPage,H as HomePage,L as LoginPage};',
    'chunk-button.js': 'import"./main-A.js";export const b=1;',
    'chunk-other.js': 'export{P as PhotoPage};',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  return folder;
}

const FIRST = [
  '()=>import(`./chunk-first.js`).then(e=>e.TabsPage)',
  '()=>import(`./chunk-first.js`).then(e=>e.HomePage)',
  '()=>import(`./chunk-first.js`).then(e=>e.LoginPage)',
  '()=>import(`./chunk-other.js`).then(e=>e.PhotoPage)',
].join(',');

const preloads = (dir: string) =>
  [
    ...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(
      /rel="modulepreload" href="([^"]+)"/g,
    ),
  ].map((m) => m[1]);

describe('preloadFirstScreens', () => {
  it('preloads the first screens chunk and its static imports, nothing the entry loads anyway', () => {
    const dir = builtApp(FIRST);
    expect(preloadFirstScreens(dir)).toEqual(['chunk-first.js', 'chunk-button.js']);
    expect(preloads(dir)).toEqual(['chunk-first.js', 'chunk-button.js']);
    // Before the entry script, so the fetches start together.
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html.indexOf('chunk-button.js')).toBeLessThan(html.indexOf('main-A.js'));
  });

  it('run twice, preloads each chunk once', () => {
    const dir = builtApp(FIRST);
    preloadFirstScreens(dir);
    preloadFirstScreens(dir);
    expect(preloads(dir)).toEqual(['chunk-first.js', 'chunk-button.js']);
  });

  it('fails when a first screen has no lazy chunk to be found', () => {
    const dir = builtApp('()=>import(`./chunk-first.js`).then(e=>e.TabsPage)');
    expect(() => preloadFirstScreens(dir)).toThrow(/HomePage/);
  });
});
