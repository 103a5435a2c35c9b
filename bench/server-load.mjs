// The local API server under log-in load: how long a picture file under /media/ and an upload
// take while 50 clients log in again and again with the real password cost. Not a test: it
// prints figures (and one BENCH_JSON line for the runner).
//
//   node bench/server-load.mjs
//
// Two servers run one after the other, each in its own process, with its own temporary data:
// "unbounded" as the server was before (libuv's default 4 threads, every log-in hashing at
// once) and "bounded" with the server's own start-up settings (8 threads, at most half of them
// hashing). Each one first answers without load, then under load for LOAD_SECONDS.
// Settings: BENCH_PORT (4336), BENCH_LOAD_SECONDS (8), BENCH_CLIENTS (50).
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { signUpForm } from './lib/sign-up.mjs';
import { median } from './lib/stats.mjs';
import { printSection } from './lib/table.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const rootDir = dirname(benchDir);
const port = Number(process.env.BENCH_PORT ?? 4336);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const PASSWORD = 'bench-password-1';
const PICTURE = join(benchDir, 'fixtures', 'street.jpg');

const VARIANTS = [
  {
    name: 'unbounded (4 threads, all hashing)',
    env: { UV_THREADPOOL_SIZE: '4', PELLORA_HASHING_CONCURRENCY: '1000' },
  },
  { name: 'bounded (server defaults)', env: {} },
];

/** Starts `npm run server`'s entry point; resolves with its address and data folder. */
function startServer(env) {
  const child = spawn(
    join(rootDir, 'node_modules', '.bin', 'tsx'),
    [join(rootDir, 'server', 'src', 'main.ts')],
    {
      cwd: rootDir,
      env: {
        ...process.env,
        PELLORA_HOST: '127.0.0.1',
        PELLORA_PORT: String(port),
        PELLORA_TEMP_DATA: '1',
        PELLORA_SEED_DEMO: '0',
        PELLORA_RATE_LIMITS: '0',
        PELLORA_MAX_PENDING_PER_USER: '100000',
        // All the load comes from one address: the per-client hashing queue would refuse most
        // of it, and this bench measures the thread pool, not fairness between clients.
        PELLORA_HASHING_QUEUE: '100000',
        PELLORA_HASHING_QUEUE_PER_CLIENT: '100000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 30_000);
    const onData = (d) => {
      out += d;
      const base = /Pellora API server on (\S+)/.exec(out)?.[1];
      const dataDir = /data folder: (.+) \(schema/.exec(out)?.[1];
      const threads = /threads: (.+)/.exec(out)?.[1];
      if (base && dataDir && threads) {
        clearTimeout(timer);
        resolve({ child, base: base.replace('localhost', '127.0.0.1'), dataDir, threads });
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server ended with ${code}:\n${out}`)));
  });
}

async function stopServer(child) {
  const ended = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([ended, sleep(10_000)]);
}

/** No probe waits longer than this; one that would counts as this long. */
const PROBE_TIMEOUT_MS = 20_000;

async function postJson(base, path, body, signal) {
  const res = await fetch(new URL(path, base), {
    signal,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

async function timed(action) {
  const t0 = performance.now();
  await action();
  return performance.now() - t0;
}

/** Times a probe; one that takes longer than PROBE_TIMEOUT_MS is given up and counted so. */
async function timedProbe(action) {
  try {
    return await timed(() => action(AbortSignal.timeout(PROBE_TIMEOUT_MS)));
  } catch (err) {
    if (err?.name === 'TimeoutError') return PROBE_TIMEOUT_MS;
    throw err;
  }
}

const p = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
};
const msText = (v) => (Number.isFinite(v) ? `${v < 10 ? v.toFixed(1) : Math.round(v)} ms` : 'n/a');

/** Fetches the picture file and an upload in turns for `seconds`, timing each. */
async function probe(base, user, seconds) {
  const media = [];
  const uploads = [];
  const img = 'data:image/jpeg;base64,' + readFileSync(PICTURE).toString('base64');
  const end = Date.now() + seconds * 1000;
  let n = 0;
  while (Date.now() < end) {
    media.push(
      await timedProbe(async (signal) => {
        const res = await fetch(new URL('media/bench.jpg', base), { signal, cache: 'no-store' });
        if (res.status !== 200) throw new Error(`media answered ${res.status}`);
        await res.arrayBuffer();
      }),
    );
    uploads.push(
      await timedProbe(async (signal) => {
        const r = await postJson(
          base,
          'image/base64-save/',
          { img, user_token: user.token, image_token: `bench${Date.now()}x${n++}`, type: 'post' },
          signal,
        );
        if (r.status !== 200) throw new Error(`upload answered ${r.status}`);
      }),
    );
    await sleep(50);
  }
  return { media, uploads };
}

async function measure(variant) {
  const server = await startServer(variant.env);
  try {
    mkdirSync(join(server.dataDir, 'media'), { recursive: true });
    copyFileSync(PICTURE, join(server.dataDir, 'media', 'bench.jpg'));
    const users = [];
    for (let i = 0; i <= CLIENTS; i++) {
      const r = await postJson(
        server.base,
        'user/ez-sign-up/',
        signUpForm(`bench${i}@example.com`, PASSWORD),
      );
      if (!r.body.user) throw new Error(`sign-up failed: ${JSON.stringify(r.body)}`);
      users.push({ email: `bench${i}@example.com`, token: r.body.user.token });
    }
    const [uploader, ...clients] = users;
    const idle = await probe(server.base, uploader, 2);

    let stop = false;
    const logIns = [];
    const loops = clients.map(async (c) => {
      while (!stop) {
        logIns.push(
          await timed(async () => {
            const r = await postJson(server.base, 'user/log-in/', {
              email: c.email,
              password: PASSWORD,
            });
            if (r.body.success !== 'true') throw new Error('log-in refused');
          }),
        );
      }
    });
    await sleep(1000);
    const loadStart = Date.now();
    const loaded = await probe(server.base, uploader, LOAD_SECONDS);
    stop = true;
    await Promise.all(loops);
    const perSecond = logIns.length / ((Date.now() - loadStart + 1000) / 1000);
    return { threads: server.threads, idle, loaded, logIns, perSecond };
  } finally {
    await stopServer(server.child);
  }
}

const results = [];
for (const variant of VARIANTS) {
  process.stderr.write(`server load: ${variant.name}…\n`);
  results.push({ variant, ...(await measure(variant)) });
}

const row = (label, pick) => [label, ...results.map(pick)];
const section = {
  title: `Local API server under log-in load (${CLIENTS} clients)`,
  columns: ['Measure', ...results.map((r) => r.variant.name), 'Target'],
  rows: [
    [...row('/media/ picture, no load, p50', (r) => msText(median(r.idle.media))), ''],
    [...row('/media/ picture under load, p50', (r) => msText(median(r.loaded.media))), '≤ 50 ms'],
    [...row('/media/ picture under load, p95', (r) => msText(p(r.loaded.media, 0.95))), ''],
    [...row('Upload, no load, p50', (r) => msText(median(r.idle.uploads))), ''],
    [...row('Upload under load, p50', (r) => msText(median(r.loaded.uploads))), ''],
    [...row('Upload under load, p95', (r) => msText(p(r.loaded.uploads, 0.95))), ''],
    [...row('Log-in under load, p50', (r) => msText(median(r.logIns))), ''],
    [...row('Log-ins per second', (r) => r.perSecond.toFixed(1)), ''],
    [...row('Probes under load (media + upload)', (r) => String(r.loaded.media.length * 2)), ''],
    [...row('Met (/media/ p50 ≤ 50 ms)', (r) => (median(r.loaded.media) <= 50 ? 'yes' : 'no')), ''],
  ],
  notes: [
    `scrypt N = 2^17, r = 8, p = 1 (the default cost); ${LOAD_SECONDS} s of load after 1 s of warm-up; rate limits off.`,
    'The probe fetches one picture file (bench/fixtures/street.jpg, 298 kB) and uploads it in turns, 50 ms apart, over loopback; ' +
      `a probe still unanswered after ${PROBE_TIMEOUT_MS / 1000} s is given up and counted as ${PROBE_TIMEOUT_MS / 1000} s.`,
    `Threads as the servers reported them: ${results.map((r) => `${r.variant.name}: ${r.threads}`).join('; ')}.`,
  ],
};
console.log(printSection(section));
console.log(`BENCH_JSON ${JSON.stringify(section)}`);
