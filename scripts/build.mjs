// `npm run build` and `npm run build:e2e`: `ng build` with Angular's chunk optimiser switched on,
// then the first screens' code preloaded from the built index.html (preload-first-screens.mjs).
// Without the optimiser the lazy screens come out as some thirty small chunks, and the first
// screen waits for round trips more than for bytes. The optimiser is switched on only through
// the NG_BUILD_OPTIMIZE_CHUNKS variable; set it to 0 to compare with the plain build.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preloadFirstScreens } from './preload-first-screens.mjs';

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const args = process.argv.slice(2);

/** The value of an option given as `--name value` or `--name=value` (or its short form). */
function option(names) {
  for (let i = 0; i < args.length; i++) {
    for (const name of names) {
      if (args[i] === name) return args[i + 1];
      if (args[i].startsWith(`${name}=`)) return args[i].slice(name.length + 1);
    }
  }
  return undefined;
}

/** Where the build writes the browser files, as angular.json (or --output-path) sets it. */
function browserFolder() {
  const override = option(['--output-path']);
  if (override) return resolve(root, override, 'browser');
  const build = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects.pellora
    .architect.build;
  const names = (option(['--configuration', '-c']) ?? build.defaultConfiguration).split(',');
  let outputPath = build.options.outputPath;
  for (const name of names) outputPath = build.configurations[name]?.outputPath ?? outputPath;
  if (typeof outputPath === 'string') return resolve(root, outputPath, 'browser');
  return resolve(root, outputPath.base, outputPath.browser ?? 'browser');
}

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const child = spawn(process.execPath, [ng, 'build', ...args], {
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
child.on('exit', (code, signal) => {
  if (signal || code !== 0) process.exit(signal ? 1 : (code ?? 1));
  try {
    const folder = browserFolder();
    const preloaded = preloadFirstScreens(folder);
    console.log(`Preloaded from ${join(folder, 'index.html')}: ${preloaded.join(', ')}`);
  } catch (error) {
    console.error(`Preloading the first screens failed: ${error.message}`);
    process.exit(1);
  }
});
