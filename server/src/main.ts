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

/**
 * Settings of glibc's allocator (other C libraries ignore them), read once at process start
 * too. Picture decoding allocates large buffers on many threads; by default each thread may
 * get an arena of its own and large freed blocks stay in them, so the server's memory stayed
 * hundreds of MB above what it used. Two arenas, and buffers of 128 kB or more mapped apart
 * (and returned when freed), keep it near what is in use. Set in the environment, they win.
 */
const ALLOCATOR_SETTINGS = { MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '131072' };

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
    env: { ...ALLOCATOR_SETTINGS, ...process.env, UV_THREADPOOL_SIZE: THREAD_POOL_SIZE },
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
