// Starts the local API server: `npm run server` (or `npm start`, together with the app).
import { spawn } from 'node:child_process';

/**
 * Threads of libuv's pool. They are shared by password hashing, picture checks and reading
 * the picture files served under /media/; the default 4 is too few for all of them. The pool
 * reads UV_THREADPOOL_SIZE once, when it is first used, which happens before this file runs
 * (the TypeScript loader reads files through it), so the server runs in a child process that
 * starts with the setting in its environment.
 */
const THREAD_POOL_SIZE = '8';

if (process.env['UV_THREADPOOL_SIZE']) {
  await import('./start.js');
} else {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: THREAD_POOL_SIZE },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
