// The local API server while clients flood it with wrong passwords: how long a right log-in and
// a sign-up take from another client, a right log-in sent once the flood's connections closed,
// and the server's memory. Not a test: it prints figures (and one BENCH_JSON line for the
// runner).
//
//   node bench/login-flood.mjs
//
// Each server runs in its own process (`npm run server`'s entry point) with its own temporary
// data, the default hashing cost and the default rate limits. "Before" is the server of commit
// BENCH_BASELINE_COMMIT (c65d973: one first-come hashing queue for everybody), taken from git
// into a temporary folder, or of the checkout BENCH_BASELINE_DIR names; BENCH_BASELINE_COMMIT=none
// measures this checkout alone.
//
// The flood: BENCH_FLOOD_CLIENTS (20) clients, each from its own loopback address (127.0.1.x),
// send 100 wrong log-ins at once, each for an address without an account (so each one costs a
// hash and the per-address limit does not stop them). A log-in refused as busy (503) is sent
// again a second later. After BENCH_FLOOD_SECONDS (20) every flood connection is closed. Meanwhile
// a right log-in (from 127.0.3.1) starts every second and a sign-up (127.0.3.2) every 2 s; a
// probe without an answer in 30 s is given up and counted as 30 s. All traffic stays on
// loopback and ends by itself. Settings: BENCH_PORT (4339).
import { execFileSync, spawn } from 'node:child_process';
import { setMaxListeners } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { signUpForm } from './lib/sign-up.mjs';
import { median } from './lib/stats.mjs';
import { printSection } from './lib/table.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const rootDir = dirname(benchDir);
const port = Number(process.env.BENCH_PORT ?? 4339);
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 20);
const FLOOD_CLIENTS = Number(process.env.BENCH_FLOOD_CLIENTS ?? 20);
const PER_CLIENT = 100;
const PROBE_TIMEOUT_MS = 30_000;
const PASSWORD = 'bench-password-1';

/**
 * The checkout whose server is measured as "before": BENCH_BASELINE_DIR, or the server and
 * protocol files of BENCH_BASELINE_COMMIT taken from git (with this checkout's node_modules).
 */
function baseline() {
  if (process.env.BENCH_BASELINE_DIR) return { dir: process.env.BENCH_BASELINE_DIR, remove() {} };
  const commit = process.env.BENCH_BASELINE_COMMIT ?? 'c65d973';
  if (commit === 'none') return null;
  const dir = mkdtempSync(join(tmpdir(), 'pellora-bench-baseline-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const files = ['server', 'src/protocol', 'package.json'];
    const archive = execFileSync('git', ['archive', commit, ...files], {
      cwd: rootDir,
      maxBuffer: 256 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    symlinkSync(join(rootDir, 'node_modules'), join(dir, 'node_modules'));
    return { dir, commit, remove };
  } catch {
    remove();
    process.stderr.write(`log-in flood: commit ${commit} is not in this clone; no "before"\n`);
    return null;
  }
}

const before = baseline();
const variants = [
  ...(before
    ? [{ name: `before (${before.commit ?? 'baseline checkout'})`, dir: before.dir }]
    : []),
  { name: before ? 'after (this checkout)' : 'this checkout', dir: rootDir },
];

/** Starts the server of checkout `dir`; resolves with its address and its process tree's root. */
function startServer(dir) {
  const child = spawn(
    join(rootDir, 'node_modules', '.bin', 'tsx'),
    [join(dir, 'server', 'src', 'main.ts')],
    {
      cwd: dir,
      env: {
        ...process.env,
        PELLORA_HOST: '127.0.0.1',
        PELLORA_PORT: String(port),
        PELLORA_TEMP_DATA: '1',
        PELLORA_SEED_DEMO: '0',
        // Colour labels: no model in memory, so the figures are the hashing's.
        PELLORA_LABELS: 'colours',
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
      if (base && /threads: .+/.test(out)) {
        clearTimeout(timer);
        resolve({ child, base: base.replace('localhost', '127.0.0.1') });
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
  if (child.exitCode === null) child.kill('SIGKILL');
}

/** The server's own process: the deepest one running main.ts under `pid` (it starts a child). */
function serverPid(pid) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  const runsServer = (p) => {
    try {
      return readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('main.ts');
    } catch {
      return false;
    }
  };
  let found = pid;
  const visit = (p) => {
    if (runsServer(p)) found = p;
    for (const c of children.get(p) ?? []) visit(c);
  };
  visit(pid);
  return found;
}

function rssMB(pid) {
  try {
    const kB = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]);
    return kB / 1024;
  } catch {
    return NaN;
  }
}

/**
 * POSTs JSON from `localAddress`; resolves with the status and body, or rejects when `signal`
 * aborts (the connection is closed).
 */
function postFrom(base, localAddress, path, body, signal) {
  const url = new URL(path, base);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (d) => (data += d));
        res.on('end', () => {
          let parsed;
          try {
            parsed = JSON.parse(data);
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode, body: parsed });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    signal?.addEventListener('abort', () => req.destroy(new Error('aborted')), { once: true });
    req.end(text);
  });
}

/** The time of one probe in ms; one without an answer in time counts as PROBE_TIMEOUT_MS. */
async function timedProbe(action) {
  const t0 = performance.now();
  try {
    const ok = await action(AbortSignal.timeout(PROBE_TIMEOUT_MS));
    return { ms: performance.now() - t0, ok };
  } catch {
    return { ms: PROBE_TIMEOUT_MS, ok: false };
  }
}

async function measure(variant) {
  const server = await startServer(variant.dir);
  try {
    const pid = serverPid(server.child.pid);
    const email = `probe-${Date.now()}@example.com`;
    const signUp = await postFrom(
      server.base,
      '127.0.0.1',
      'user/ez-sign-up/',
      signUpForm(email, PASSWORD),
    );
    if (!signUp.body?.user) throw new Error(`sign-up failed: ${JSON.stringify(signUp.body)}`);
    const rightLogIn = () =>
      timedProbe(async (signal) => {
        const r = await postFrom(
          server.base,
          '127.0.3.1',
          'user/log-in/',
          { email, password: PASSWORD },
          signal,
        );
        return r.body?.success === 'true';
      });
    let signUps = 0;
    const signUpProbe = () =>
      timedProbe(async (signal) => {
        const form = signUpForm(`probe-${Date.now()}-${signUps++}@example.com`, PASSWORD);
        const r = await postFrom(server.base, '127.0.3.2', 'user/ez-sign-up/', form, signal);
        return Boolean(r.body?.[0] === undefined && r.body?.user);
      });
    const alone = [];
    for (let i = 0; i < 5; i++) alone.push((await rightLogIn()).ms);
    await sleep(1000);
    const rssBefore = rssMB(pid);

    // The flood.
    let peak = rssBefore;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMB(pid))), 100);
    const stopFlood = new AbortController();
    setMaxListeners(0, stopFlood.signal);
    const tally = { wrong: 0, limited: 0, busy: 0, other: 0 };
    let sent = 0;
    const floodClient = async (c) => {
      const from = `127.0.1.${c + 1}`;
      await Promise.all(
        Array.from({ length: PER_CLIENT }, async (_, slot) => {
          while (!stopFlood.signal.aborted) {
            const n = sent++;
            try {
              const r = await postFrom(
                server.base,
                from,
                'user/log-in/',
                { email: `flood-${c}-${slot}-${n}@example.com`, password: 'not-the-password' },
                stopFlood.signal,
              );
              const message = r.body?.error?.authentication?.[0]?.[0] ?? '';
              if (r.status === 503) {
                tally.busy++;
                await sleep(1000);
                continue;
              }
              if (/^Too many attempts/.test(message)) tally.limited++;
              else if (r.status === 200 && r.body?.success === false) tally.wrong++;
              else tally.other++;
              return;
            } catch {
              return;
            }
          }
        }),
      );
    };
    const flood = Array.from({ length: FLOOD_CLIENTS }, (_, c) => floodClient(c));
    await sleep(500);
    const logIns = [];
    const signUpTimes = [];
    const probeEnd = Date.now() + FLOOD_SECONDS * 1000 - 500;
    let tick = 0;
    while (Date.now() < probeEnd) {
      logIns.push(rightLogIn());
      if (tick++ % 2 === 0) signUpTimes.push(signUpProbe());
      await sleep(1000);
    }
    stopFlood.abort();
    await Promise.all(flood);
    const floodEnded = Date.now();
    await sleep(1000);
    const afterFlood = await rightLogIn();
    const [logInResults, signUpResults] = await Promise.all([
      Promise.all(logIns),
      Promise.all(signUpTimes),
    ]);
    await sleep(Math.max(0, floodEnded + 5000 - Date.now()));
    clearInterval(sampler);
    const rssAfter = rssMB(pid);
    return {
      alone,
      logInResults,
      signUpResults,
      afterFlood,
      rssBefore,
      peak,
      rssAfter,
      tally,
      sent,
    };
  } finally {
    await stopServer(server.child);
  }
}

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN;
};
const msText = (v) => {
  if (!Number.isFinite(v)) return 'n/a';
  if (v >= PROBE_TIMEOUT_MS) return `no answer in ${PROBE_TIMEOUT_MS / 1000} s`;
  return v < 10 ? `${v.toFixed(1)} ms` : `${Math.round(v)} ms`;
};
const mb = (v) => (Number.isFinite(v) ? `${Math.round(v)} MB` : 'n/a');

const results = [];
try {
  for (const variant of variants) {
    process.stderr.write(`log-in flood: ${variant.name}…\n`);
    results.push({ variant, ...(await measure(variant)) });
  }
} finally {
  before?.remove();
}

const row = (label, pick, target = '') => [label, ...results.map(pick), target];
const times = (r) => r.logInResults.map((p) => p.ms);
const section = {
  title: `Local API server: right log-ins while ${FLOOD_CLIENTS} clients flood wrong passwords`,
  columns: ['Measure', ...results.map((r) => r.variant.name), 'Target'],
  rows: [
    row('Right log-in alone, p50', (r) => msText(median(r.alone))),
    row('Right log-in during the flood, p50', (r) => msText(median(times(r)))),
    row('Right log-in during the flood, p95', (r) => msText(quantile(times(r), 0.95)), '≤ 2 s'),
    row(
      'Right log-ins signed in during the flood',
      (r) => `${r.logInResults.filter((p) => p.ok).length} of ${r.logInResults.length}`,
    ),
    row('Sign-up during the flood, p50', (r) => msText(median(r.signUpResults.map((p) => p.ms)))),
    row(
      'Sign-ups done during the flood',
      (r) => `${r.signUpResults.filter((p) => p.ok).length} of ${r.signUpResults.length}`,
    ),
    row('Right log-in 1 s after the flood’s connections closed', (r) => msText(r.afterFlood.ms)),
    row('Server RSS before the flood', (r) => mb(r.rssBefore)),
    row('Server RSS, peak', (r) => mb(r.peak)),
    row('Server RSS 5 s after the flood', (r) => mb(r.rssAfter), 'near before'),
    row(
      'Flood log-ins answered: wrong / limited / busy (503) / other',
      (r) => `${r.tally.wrong} / ${r.tally.limited} / ${r.tally.busy} / ${r.tally.other}`,
    ),
    row('Met (p95 ≤ 2 s)', (r) => (quantile(times(r), 0.95) <= 2000 ? 'yes' : 'no')),
  ],
  notes: [
    `Default scrypt cost (N = 2^17, r = 8, p = 1: 128 MiB per hash while it runs), default hashing concurrency and rate limits; colour labels (no detector).`,
    `${FLOOD_CLIENTS} clients × ${PER_CLIENT} wrong log-ins at once for addresses without an account, from 127.0.1.x; a busy (503) one is sent again a second later; all flood connections closed after ${FLOOD_SECONDS} s.`,
    `A right log-in every second and a sign-up every 2 s from other loopback addresses; a probe without an answer in ${PROBE_TIMEOUT_MS / 1000} s counts as ${PROBE_TIMEOUT_MS / 1000} s.`,
  ],
};
console.log(printSection(section));
console.log(`BENCH_JSON ${JSON.stringify(section)}`);
