// After a build: adds `<link rel="modulepreload">` to the built index.html for the code of the
// screens that the app can open with (the tab bar with home for a signed-in user, the login
// screen otherwise). They are lazy chunks, so that the start-up bundle holds only what every
// start needs; preloaded from the page, they load alongside the start-up bundle instead of
// one round trip after it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The components of the first screens, by the name their chunk exports them under. */
export const FIRST_SCREENS = ['TabsPage', 'HomePage', 'LoginPage'];

// `import("./chunk-X.js").then(m=>m.Name)` as the minifier writes a route's loadComponent.
const LAZY_IMPORT =
  /import\(\s*["'`]\.\/([^"'`]+\.js)["'`]\s*\)\.then\(\s*\(?\s*(\w+)\s*\)?\s*=>\s*\2\.(\w+)\s*\)/g;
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
 * Adds the preloads to `folder`/index.html; returns the files preloaded. Throws when a first
 * screen's chunk cannot be found, so a change in the builder's output is noticed at once.
 */
export function preloadFirstScreens(folder) {
  const indexFile = join(folder, 'index.html');
  let html = readFileSync(indexFile, 'utf8');
  html = html.replace(/<link rel="modulepreload" href="[^"]+" data-first-screen>/g, '');
  const entries = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*type="module"/g)].map(
    (m) => m[1],
  );
  if (entries.length === 0) throw new Error(`${indexFile}: no module script`);
  // What the page loads anyway: the entry scripts and their static imports.
  const loaded = new Set();
  for (const entry of entries) staticClosure(folder, entry, loaded);
  const chunkOf = new Map();
  for (const file of loaded) {
    const code = readFileSync(join(folder, file), 'utf8');
    for (const [, chunk, , name] of code.matchAll(LAZY_IMPORT)) chunkOf.set(name, chunk);
  }
  const preloads = [];
  for (const screen of FIRST_SCREENS) {
    const chunk = chunkOf.get(screen);
    if (!chunk) throw new Error(`no lazy chunk found for ${screen} in ${entries.join(', ')}`);
    preloads.push(...staticClosure(folder, chunk, loaded));
  }
  const links = preloads
    .map((file) => `<link rel="modulepreload" href="${file}" data-first-screen>`)
    .join('');
  // Before the entry script, so that the fetches start together.
  const firstScript = html.search(/<script\b[^>]*\bsrc="/);
  html = html.slice(0, firstScript) + links + html.slice(firstScript);
  writeFileSync(indexFile, html);
  return preloads;
}
