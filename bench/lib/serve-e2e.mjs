// Serves the e2e build (npm run build:e2e) for a benchmark, as the browser tests do.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const rootDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Starts e2e/serve.mjs on the port and resolves with its process once it answers. */
export async function startE2EServer(port, folder = process.env.BENCH_E2E_DIR ?? 'dist/e2e') {
  const server = spawn(process.execPath, ['e2e/serve.mjs', folder, String(port)], {
    cwd: rootDir,
    stdio: 'ignore',
  });
  for (let i = 0; i < 50; i++) {
    try {
      if ((await fetch(`http://localhost:${port}/`)).ok) return server;
    } catch {
      // not up yet
    }
    await sleep(100);
  }
  server.kill();
  throw new Error('the e2e build could not be served; run npm run build:e2e first');
}
