import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a build script in plain JavaScript, without type declarations.
import * as preloadStep from '../../scripts/preload-first-screens.mjs';
import { FIRST_SCREEN_HINT_KEY } from '../../src/app/platform/first-screen-note';

/**
 * The cast supplies the types that the plain JavaScript module lacks; the compiler cannot check it
 * against the script, so a changed signature there must be repeated here.
 */
const { preloadFirstScreens, firstScreenScriptIn } = preloadStep as {
  preloadFirstScreens: (folder: string) => Record<'always' | 'home' | 'login', string[]>;
  firstScreenScriptIn: (html: string) => string | null;
};

// The build step that preloads the first screens' lazy chunks from the built page, on a small
// built app: an entry with its routes' lazy imports and its plugins' browser code as the
// minifier writes them.
let folder = '';
// Removes only the folder made last, so a test that called `builtApp` twice would leave its first
// folder behind.
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * 'wasm-unsafe-eval' is the last source of script-src and occurs once; the hash test relies on
 * both when it builds the expected policy with a single replace.
 */
const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'";

/**
 * `routes` is pasted into the entry's route array as source text. Without a policy the page gets
 * no meta element at all.
 */
function builtApp(routes: string, policy: string | null = null): string {
  folder = mkdtempSync(join(tmpdir(), 'preload-'));
  const meta = policy ? `<meta http-equiv="Content-Security-Policy" content="${policy}"/>` : '';
  // The import graph holds the awkward cases: chunk-button.js and chunk-swipe.js import the entry
  // back, chunk-shared.js is already a static import of the entry, and chunk-ripple.js is reached
  // from both screens, directly or through chunk-icon.js.
  const files: Record<string, string> = {
    'index.html':
      `<!doctype html><html><head>${meta}<link rel="stylesheet" href="styles.css"></head>` +
      '<body><app-root></app-root><script src="main-A.js" type="module"></script></body></html>',
    'main-A.js':
      `import"./chunk-shared.js";const r=[${routes}];` +
      'const p={web:()=>import(`./chunk-prefs.js`).then(t=>new t.PreferencesWeb)};' +
      'async function w(){return new(await import(`./chunk-secure.js`)).SecureStorageWeb}' +
      'const c=()=>import(`./chunk-camera.js`).then(t=>new t.CameraWeb);' +
      'async function g(){this.gesture=(await import(`./chunk-swipe.js`)).createSwipeBackGesture(this.el)}',
    'chunk-shared.js': 'export const s=1;',
    'chunk-home.js':
      'import{s}from"./chunk-shared.js";import"./chunk-icon.js";export{T as TabsPage,H as HomePage};',
    'chunk-login.js':
      'import{s}from"./chunk-shared.js";import"./chunk-button.js";export{L as LoginPage};',
    'chunk-button.js': 'import"./main-A.js";import"./chunk-ripple.js";export const b=1;',
    'chunk-ripple.js': 'export const r=1;',
    'chunk-icon.js': 'import"./chunk-ripple.js";export const i=1;',
    'chunk-other.js': 'export{P as PhotoPage};',
    'chunk-prefs.js': 'export{P as PreferencesWeb};',
    'chunk-secure.js': 'import"./chunk-secure-base.js";export{S as SecureStorageWeb};',
    'chunk-secure-base.js': 'export const b=1;',
    'chunk-camera.js': 'export{C as CameraWeb};',
    'chunk-swipe.js': 'import"./main-A.js";export{W as createSwipeBackGesture};',
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(folder, name), text);
  return folder;
}

/**
 * Two routes share chunk-home.js, which must still be listed once. The photo route leads to a
 * chunk that belongs in none of the expected lists.
 */
const FIRST = [
  '()=>import(`./chunk-home.js`).then(e=>e.TabsPage)',
  '()=>import(`./chunk-home.js`).then(e=>e.HomePage)',
  '()=>import(`./chunk-login.js`).then(e=>e.LoginPage)',
  '()=>import(`./chunk-other.js`).then(e=>e.PhotoPage)',
].join(',');

/**
 * Order counts, as `toEqual` compares arrays by position: the screen's chunk, then its import,
 * then that one's import. chunk-shared.js is left out because the entry loads it.
 */
const HOME = ['chunk-home.js', 'chunk-icon.js', 'chunk-ripple.js'];
const LOGIN = ['chunk-login.js', 'chunk-button.js', 'chunk-ripple.js'];
// The plugins' browser code that the restore reads, and the screen outlet's gesture.
const START_UP_MODULES = [
  'chunk-prefs.js',
  'chunk-secure.js',
  'chunk-secure-base.js',
  'chunk-swipe.js',
];

/** Runs the page's script in a stand-in page; returns the files it preloads. */
function runPageScript(dir: string, path: string, hint: string | null | 'throws'): string[] {
  const added: string[] = [];
  const link = { rel: '', href: '' };
  const document = {
    // A fresh copy per call keeps one link's address from overwriting another's. `appendChild`
    // records the values at that moment, so the script has to set `rel` and `href` before it
    // appends.
    createElement: () => ({ ...link }),
    head: { appendChild: (el: typeof link) => added.push(`${el.rel} ${el.href}`) },
  };
  const localStorage = {
    getItem: (key: string) => {
      if (hint === 'throws') throw new Error('storage switched off');
      // Answers only to the key shared with the app, so a script reading another key would find no
      // note and fail the home cases.
      return key === FIRST_SCREEN_HINT_KEY ? hint : null;
    },
  };
  const code = firstScreenScriptIn(readFileSync(join(dir, 'index.html'), 'utf8'));
  if (code === null) throw new Error('the page has no first-screen script');
  new Function('location', 'localStorage', 'document', code)(
    { pathname: path },
    localStorage,
    document,
  );
  // Checked before the prefix is cut off, since `slice` would shorten any other text just the
  // same. An empty list passes, as the sign-up case needs.
  expect(added.every((a) => a.startsWith('modulepreload '))).toBe(true);
  return added.map((a) => a.slice('modulepreload '.length));
}

const preloads = (dir: string) =>
  [
    ...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(
      /rel="modulepreload" href="([^"]+)"/g,
    ),
  ].map((m) => m[1]);

describe('preloadFirstScreens', () => {
  it('lists each first screen with its static imports, nothing the entry loads anyway', () => {
    const dir = builtApp(FIRST);
    expect(preloadFirstScreens(dir)).toEqual({
      always: START_UP_MODULES,
      home: HOME,
      login: LOGIN,
    });
    // The plugins' browser code and the outlet's gesture as links; the camera's, not needed
    // before the first screen, is left to load when used.
    expect(preloads(dir)).toEqual(START_UP_MODULES);
  });

  // The note decides only on paths such as / and /tabs/home: /login gives the login chunks even
  // with the note 'home', and /signup gives none. A missing, unknown or unreadable note counts as
  // login.
  it.each([
    ['/', 'home', HOME],
    ['/tabs/home', 'home', HOME],
    ['/photo', 'home', HOME],
    ['/', 'login', LOGIN],
    ['/', null, LOGIN],
    ['/tabs/home', 'something else', LOGIN],
    ['/', 'throws', LOGIN],
    ['/login', 'home', LOGIN],
    ['/login/', null, LOGIN],
    ['/signup', 'home', []],
    ['/forgot', null, []],
    ['/update', 'home', []],
  ])('the page at %s with the note %s preloads its first screen', (path, hint, expected) => {
    const dir = builtApp(FIRST);
    preloadFirstScreens(dir);
    expect(runPageScript(dir, path, hint)).toEqual(expected);
  });

  it('puts the entry script, the preloads and the page script in the head, ahead of the stylesheet', () => {
    const dir = builtApp(FIRST, POLICY);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    writeFileSync(join(dir, 'index.html'), page.replace('<head>', '<head><base href="/"/>'));
    preloadFirstScreens(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const at = (text: string) => {
      // A missing text gives -1, which could pass as a correct first place in the order, so
      // presence is asserted first.
      const place = html.indexOf(text);
      expect(place, text).toBeGreaterThan(-1);
      return place;
    };
    const order = [
      at('<base href="/"/>'),
      at('<script src="main-A.js" type="module"></script>'),
      at('<link rel="modulepreload" href="chunk-prefs.js"'),
      at('<script data-first-screen>'),
      at('<link rel="stylesheet" href="styles.css">'),
      at('</head>'),
    ];
    // Sorts a copy, because `sort` works in place and would otherwise make both sides equal
    // whatever the order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Two pieces mean one occurrence: the entry script was moved out of the body, not copied.
    expect(html.split('src="main-A.js"').length).toBe(2);
  });

  it('fails on a page whose base address comes after its stylesheet', () => {
    const dir = builtApp(FIRST, POLICY);
    const page = readFileSync(join(dir, 'index.html'), 'utf8');
    writeFileSync(join(dir, 'index.html'), page.replace('</head>', '<base href="/"/></head>'));
    expect(() => preloadFirstScreens(dir)).toThrow(/base address/);
  });

  it('run twice, adds each link, the script and its hash once', () => {
    const dir = builtApp(FIRST, POLICY);
    preloadFirstScreens(dir);
    const once = readFileSync(join(dir, 'index.html'), 'utf8');
    preloadFirstScreens(dir);
    expect(preloads(dir)).toEqual(START_UP_MODULES);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(html).toBe(once);
    expect(html.split('<script data-first-screen>').length).toBe(2);
    expect(html.split("'sha256-").length).toBe(2);
  });

  it("allows its script by its hash in the page's policy, the policy otherwise as it was", () => {
    const dir = builtApp(FIRST, POLICY);
    preloadFirstScreens(dir);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const code = firstScreenScriptIn(html)!;
    // A policy hash covers the exact text between the script tags, so a single changed space would
    // give another value.
    const hash = createHash('sha256').update(code, 'utf8').digest('base64');
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1];
    expect(policy).toBe(
      POLICY.replace("'wasm-unsafe-eval'", `'wasm-unsafe-eval' 'sha256-${hash}'`),
    );
  });

  it('leaves a page without a policy without one', () => {
    const dir = builtApp(FIRST);
    preloadFirstScreens(dir);
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).not.toContain('Content-Security-Policy');
  });

  it('fails on a policy without script-src, which would block the script', () => {
    const dir = builtApp(FIRST, "default-src 'self'");
    expect(() => preloadFirstScreens(dir)).toThrow(/script-src/);
  });

  it('fails when a first screen has no lazy chunk to be found', () => {
    // chunk-home.js still exports HomePage on disk; what is missing is the entry's route to it,
    // and the error must name that screen.
    const dir = builtApp('()=>import(`./chunk-home.js`).then(e=>e.TabsPage)');
    expect(() => preloadFirstScreens(dir)).toThrow(/HomePage/);
  });
});
