/*
 * Checks how a server stops while clients hold requests open that never finish, first in-process
 * through `close` and then as a spawned process that receives signals. Raw TCP sockets play the
 * slow clients, and a short sleep lets their bytes arrive before the stop. The process tests learn
 * the port and data folder from the server's printed output, and afterwards check that the folder
 * is gone. Sockets and children are gathered in two shared arrays that are emptied after every
 * test, so a failed one leaves nothing running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { sleep, startServer } from './helpers.js';

const sockets: Socket[] = [];
const children: ChildProcess[] = [];
// `splice(0)` empties each array as it hands over the contents, so the next test starts with none.
afterEach(() => {
  for (const s of sockets.splice(0)) s.destroy();
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});

/** A client that never finishes its request: its headers or its body, a byte at a time. */
function slowClient(port: number, part: 'headers' | 'body'): Socket {
  const socket = connect(port, '127.0.0.1');
  // Without a listener, a connection reset by the server would surface as an uncaught exception.
  socket.on('error', () => undefined);
  sockets.push(socket);
  // The headers never get the blank line that ends them. The body announces 100000 bytes but grows
  // by one every 50 ms, so it would need well over an hour.
  socket.write(
    part === 'headers'
      ? 'POST /user/log-in/ HTTP/1.1\r\nHost: x\r\n'
      : 'POST /user/log-in/ HTTP/1.1\r\nHost: x\r\ncontent-type: application/json\r\n' +
          'content-length: 100000\r\n\r\n{"email":"',
  );
  const drip = setInterval(
    () => socket.writable && socket.write(part === 'headers' ? 'X' : 'a'),
    50,
  );
  // The timer would otherwise go on firing after the socket is gone.
  socket.on('close', () => clearInterval(drip));
  return socket;
}

/**
 * A socket already destroyed may have emitted `close` before, and waiting for it again would never
 * end.
 */
const closed = (socket: Socket) =>
  socket.destroyed ? Promise.resolve() : new Promise<void>((r) => socket.once('close', () => r()));

describe('a stop', () => {
  it.each(['headers', 'body'] as const)(
    'cuts a request whose %s never finish once its deadline has passed',
    async (part) => {
      const run = await startServer();
      const socket = slowClient(Number(new URL(run.base).port), part);
      await sleep(200);
      await run.server.close(300);
      // This wait is the check itself: a socket the server left open would keep dripping until the
      // test times out.
      await closed(socket);
      await run.close();
    },
  );
});

/** `npm run server` with a temporary data folder; resolves once it listens. */
async function serverProcess(): Promise<{ child: ChildProcess; port: number; dataDir: string }> {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      ...process.env,
      UV_THREADPOOL_SIZE: '',
      PELLORA_PORT: '0',
      PELLORA_HOST: '127.0.0.1',
      PELLORA_TEMP_DATA: '1',
      PELLORA_SEED_DEMO: '0',
      PELLORA_LABELS: 'colours',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  let out = '';
  child.stdout!.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    // Output can arrive cut anywhere, so both patterns run over all of it so far. A port cut as
    // `localhost:51` does not match yet, because the slash after the digits is still to come.
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const port = /Pellora API server on http:\/\/localhost:(\d+)\//.exec(out)?.[1];
      const dataDir = /data folder: (.+) \(schema/.exec(out)?.[1];
      if (port && dataDir) resolve({ child, port: Number(port), dataDir });
    });
    // Once the promise has resolved, this rejection has no effect, so the tests can end the child
    // freely.
    child.on('exit', () => reject(new Error(`the server stopped before starting:\n${out}`)));
  });
}

/**
 * A child ended by a signal keeps a null `exitCode` and has `signalCode` set instead, so both are
 * looked at.
 */
const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise<void>((r) => child.once('exit', () => r()));

/** The server process that `npm run server` started (its only child). */
function serverPid(parent: ChildProcess): number {
  // Linux only: the kernel lists the child process ids here, separated by spaces.
  const children = readFileSync(`/proc/${parent.pid}/task/${parent.pid}/children`, 'utf8');
  return Number(children.trim().split(/\s+/)[0]);
}

describe('the server process', () => {
  it('ends at once on a second signal, however its requests stand', async () => {
    const { child, port, dataDir } = await serverProcess();
    slowClient(port, 'headers');
    slowClient(port, 'body');
    await sleep(200);
    child.kill('SIGTERM');
    // A second signal comes later than the copy of the first that the terminal sends along.
    await sleep(1300);
    child.kill('SIGTERM');
    // The race turns a process that hangs into a plain `false` after three seconds.
    const endedSoon = await Promise.race([
      exited(child).then(() => true),
      sleep(3000).then(() => false),
    ]);
    expect(endedSoon).toBe(true);
    expect(existsSync(dataDir)).toBe(false);
  });

  it('ends by itself within its deadline on one signal, however its requests stand', async () => {
    const { child, port, dataDir } = await serverProcess();
    slowClient(port, 'headers');
    slowClient(port, 'body');
    await sleep(200);
    child.kill('SIGTERM');
    await exited(child);
    // Code 0 means the process finished its own stop; one ended by the signal itself would have
    // null here.
    expect(child.exitCode).toBe(0);
    expect(existsSync(dataDir)).toBe(false);
  }, 15_000);

  it('leaves no temporary data folder when the server is killed', async () => {
    const { child, dataDir } = await serverProcess();
    expect(existsSync(dataDir)).toBe(true);
    // SIGKILL cannot be caught, so the killed process has no chance to clean up. The spawned
    // parent survives it, and is expected to exit with 1 once the folder is gone.
    process.kill(serverPid(child), 'SIGKILL');
    await exited(child);
    expect(child.exitCode).toBe(1);
    expect(existsSync(dataDir)).toBe(false);
  });
});
