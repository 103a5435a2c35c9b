// After a build: adds `<link rel="modulepreload">` to the built index.html for the code of the
// screens that the app can open with (the tab bar with home for a signed-in user, the login
// screen otherwise), and for the browser implementations of the plugins that the start-up
// waits for before the first screen (the stored user record). They are lazy chunks, so that
// the start-up bundle holds only what every start needs; preloaded from the page, they load
// alongside the start-up bundle instead of one round trip (or two) after it.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The components of the screens a start can open with, by the name their chunk exports them
 * under: the tab bar with home while a user is signed in, the login screen otherwise.
 */
export const FIRST_SCREENS = { home: ['TabsPage', 'HomePage'], login: ['LoginPage'] };

/**
 * Where the app notes which of them the next start opens with (the web view's localStorage;
 * the app's `FIRST_SCREEN_HINT_KEY`, platform/first-screen-note.ts): `home` or `login`.
 */
export const FIRST_SCREEN_HINT_KEY = 'pellora.first-screen';

/**
 * The page's own script that preloads the code of the screen this start opens with. Inline, so
 * that it runs as the parser reaches it: as a file it was one more request that held the parser
 * (and with it the entry script's request) until it had arrived. The page's policy allows it by
 * its hash.
 */
const FIRST_SCREEN_SCRIPT = /<script data-first-screen>([\s\S]*?)<\/script>/;
const POLICY = /(<meta\b[^>]*\bhttp-equiv="Content-Security-Policy"[^>]*\bcontent=")([^"]*)"/i;

/** The policy source that allows exactly this inline script. */
function hashSource(code) {
  return `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
}

/** `html` with `change` applied to its policy's script-src sources, where it has a policy. */
function withScriptSources(html, change) {
  const policy = POLICY.exec(html);
  if (!policy) return html;
  const scriptSrc = /(^|;)(\s*script-src)((?:\s+[^;\s]+)*)/.exec(policy[2]);
  // Without one, scripts fall under default-src, which this step would have to copy.
  if (!scriptSrc) throw new Error("the page's policy has no script-src for its own script");
  const sources = scriptSrc[3].trim().split(/\s+/).filter(Boolean);
  const content =
    policy[2].slice(0, scriptSrc.index) +
    scriptSrc[1] +
    scriptSrc[2] +
    change(sources)
      .map((source) => ' ' + source)
      .join('') +
    policy[2].slice(scriptSrc.index + scriptSrc[0].length);
  const start = policy.index + policy[1].length;
  return html.slice(0, start) + content + html.slice(start + policy[2].length);
}

/**
 * The lazy modules that every start loads before its first screen is complete, by the name the
 * code reads from them: the browser implementations of the plugins that the user record's
 * restore reads (a plugin loads its browser implementation on first use, so without a preload
 * the restore waits for it, and secure storage's imports a chunk of its own after that; on a
 * phone the native side answers instead, and these few kilobytes are read but never run), and
 * the screen outlet's swipe-back gesture, which the outlet loads as soon as it is on the page.
 */
export const START_UP_LAZY_MODULES = [
  'PreferencesWeb',
  'SecureStorageWeb',
  'createSwipeBackGesture',
];

// `import("./chunk-X.js").then(m=>m.Name)` as the minifier writes a route's loadComponent.
const LAZY_IMPORT =
  /import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)\.then\(\s*\(?\s*(\w+)\s*\)?\s*=>\s*\2\.(\w+)\s*\)/g;
// Any lazy chunk with the export that the code reads from it: `.then(e=>e.Name)`,
// `.then(e=>new e.Name)` and `(await import("./chunk-X.js")).Name`.
const LAZY_EXPORT =
  /import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)(?:\s*\))*(?:\.then\(\s*\(?\s*(\w+)\s*\)?\s*=>\s*(?:new\s+)?\2)?\.(\w+)/g;
// Static imports of the built modules: `from"./chunk-X.js"`, `import"./chunk-X.js"`.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["'`]\.\/([^"'`]+\.js)["'`]/g;

/** A module and every module it imports statically, in load order of discovery. */
function staticClosure(folder, start, seen) {
  const found = [];
  const pending = [start];
  while (pending.length) {
    const file = pending.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    found.push(file);
    const code = readFileSync(join(folder, file), 'utf8');
    for (const [, imported] of code.matchAll(STATIC_IMPORT)) pending.push(imported);
  }
  return found;
}

/**
 * The script that picks the first screen's preloads before the app runs: the login screen's
 * for /login and for a start without a signed-in user on record, home's while one is; none
 * for the account screens that are no first screen (sign-up, password reset, update).
 */
function firstScreenScript(preloads) {
  return `// Written by the build: preloads the code of the screen this start opens with.
(function () {
  var preloads = ${JSON.stringify(preloads)};
  var path = location.pathname;
  if (/^\\/(?:signup|forgot|update)(?:\\/|$)/.test(path)) return;
  var hint = null;
  try {
    hint = localStorage.getItem(${JSON.stringify(FIRST_SCREEN_HINT_KEY)});
  } catch (e) {
    // No storage: as at a first start.
  }
  var screen = hint === 'home' && !/^\\/login\\/?$/.test(path) ? 'home' : 'login';
  preloads[screen].forEach(function (file) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.appendChild(link);
  });
})();
`;
}

/** The code of the page's own script in `html`, or null without one. */
export function firstScreenScriptIn(html) {
  return FIRST_SCREEN_SCRIPT.exec(html)?.[1] ?? null;
}

/**
 * The preload lists that the page's script holds, per first screen (for the benchmark); null
 * for a page without it.
 */
export function firstScreenPreloads(folder) {
  const code = firstScreenScriptIn(readFileSync(join(folder, 'index.html'), 'utf8'));
  if (code === null) return null;
  const lists = /var preloads = (\{.*\});/.exec(code);
  if (!lists) throw new Error("the page's first-screen script has no preload lists");
  return JSON.parse(lists[1]);
}

/** Where the scripts go: ahead of the page's stylesheet, after its base address. */
function headPlace(html) {
  const headEnd = html.search(/<\/head>/i);
  if (headEnd < 0) throw new Error('the page has no head');
  const stylesheet = html.slice(0, headEnd).search(/<link\b[^>]*\brel="stylesheet"/);
  const place = stylesheet < 0 ? headEnd : stylesheet;
  const base = html.search(/<base\b/i);
  if (base > place) throw new Error("the page's base address comes after its stylesheet");
  return place;
}

/**
 * Adds the preloads to `folder`/index.html: the lazy modules every start loads as links, each
 * first screen's through the page's own script, whose hash joins the page's policy. Returns
 * the files, `{ always, home, login }`. Throws when a first screen's chunk cannot be found, so a
 * change in the builder's output is noticed at once.
 */
export function preloadFirstScreens(folder) {
  const indexFile = join(folder, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  const earlier = firstScreenScriptIn(html);
  if (earlier !== null) {
    const earlierHash = hashSource(earlier);
    html = withScriptSources(html, (sources) => sources.filter((s) => s !== earlierHash));
  }
  html = html
    .replace(/<link rel="modulepreload" href="[^"]+" data-first-screen>/g, '')
    .replace(new RegExp(FIRST_SCREEN_SCRIPT.source, 'g'), '');
  const entryTags =
    html.match(/<script\b[^>]*\bsrc="[^"]+"[^>]*type="module"[^>]*><\/script>/g) ?? [];
  const entries = entryTags.map((tag) => /\bsrc="([^"]+)"/.exec(tag)[1]);
  if (entries.length === 0) throw new Error(`${indexFile}: no module script`);
  // What the page loads anyway: the entry scripts and their static imports.
  const loaded = new Set();
  for (const entry of entries) staticClosure(folder, entry, loaded);
  const chunkOf = new Map();
  for (const file of loaded) {
    const code = readFileSync(join(folder, file), 'utf8');
    for (const [, chunk, , name] of code.matchAll(LAZY_IMPORT)) chunkOf.set(name, chunk);
    for (const [, chunk, , name] of code.matchAll(LAZY_EXPORT)) {
      if (START_UP_LAZY_MODULES.includes(name)) chunkOf.set(name, chunk);
    }
  }
  const always = [];
  const alwaysSeen = new Set(loaded);
  // A build without one of these plugins (a scripted phone's) has nothing of it to preload.
  for (const name of START_UP_LAZY_MODULES) {
    const chunk = chunkOf.get(name);
    if (chunk) always.push(...staticClosure(folder, chunk, alwaysSeen));
  }
  const screens = {};
  for (const [screen, components] of Object.entries(FIRST_SCREENS)) {
    // Each screen's list on its own: a chunk that both import is in both.
    const seen = new Set(alwaysSeen);
    screens[screen] = components.flatMap((component) => {
      const chunk = chunkOf.get(component);
      if (!chunk) throw new Error(`no lazy chunk found for ${component} in ${entries.join(', ')}`);
      return staticClosure(folder, chunk, seen);
    });
  }
  const code = firstScreenScript(screens);
  for (const tag of entryTags) html = html.replace(tag, '');
  const tags =
    // The entry first, so that its request starts as the parser reaches the head, not after
    // this page's script has run (which reads the phone's storage, a few milliseconds).
    entryTags.join('') +
    always.map((file) => `<link rel="modulepreload" href="${file}" data-first-screen>`).join('') +
    // A classic script, so that it runs before the entry module starts the app; ahead of the
    // stylesheet, so that it need not wait for it.
    `<script data-first-screen>${code}</script>`;
  const place = headPlace(html);
  html = html.slice(0, place) + tags + html.slice(place);
  html = withScriptSources(html, (sources) => [...sources, hashSource(code)]);
  writeFileSync(indexFile, html);
  return { always, ...screens };
}
