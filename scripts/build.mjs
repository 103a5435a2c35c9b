// `npm run build` and `npm run build:e2e`: `ng build` with Angular's chunk optimiser switched on.
// Without it the lazy screens come out as some thirty small chunks, and the first screen waits
// for round trips more than for bytes. The optimiser is switched on only through the
// NG_BUILD_OPTIMIZE_CHUNKS variable; set it to 0 to compare with the plain build.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const child = spawn(process.execPath, [ng, 'build', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
});
child.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
