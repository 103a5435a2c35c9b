// Starts the local API server: `npm run server` (or `npm start`, together with the app).
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, resolve } from 'node:path';
import { TEMP_DATA_PREFIX } from './config.js';

/**
 * Threads of libuv's pool. They are shared by password hashing, picture checks and reading
 * the picture files served under /media/; the default 4 is too few for all of them. The pool
 * reads UV_THREADPOOL_SIZE once, when it is first used, which happens before this file runs
 * (the TypeScript loader reads files through it), so the server runs in a child process that
 * starts with the setting in its environment.
 */
const THREAD_POOL_SIZE = '8';

/** A temporary data folder as the server makes them, and nothing else, is ever removed here. */
function isTempDataFolder(dir: unknown): dir is string {
  return (
    typeof dir === 'string' &&
    dirname(resolve(dir)) === resolve(tmpdir()) &&
    basename(dir).startsWith(TEMP_DATA_PREFIX)
  );
}

if (process.env['UV_THREADPOOL_SIZE']) {
  await import('./start.js');
} else {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: THREAD_POOL_SIZE },
  });
  // The server says which temporary data folder it made; a server that was killed cannot
  // remove it, so it is removed here once the server has ended.
  let tempDataDir: string | null = null;
  child.on('message', (message: { tempDataDir?: unknown } | null) => {
    if (isTempDataFolder(message?.tempDataDir)) tempDataDir = message.tempDataDir;
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    if (tempDataDir) rmSync(tempDataDir, { recursive: true, force: true });
    process.exit(code ?? (signal ? 1 : 0));
  });
}
