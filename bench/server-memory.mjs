// The local API server's memory with the object detector loaded: at rest, under a mixed load
// (200 uploads at once and 4,800 cheap requests), after hostile uploads (40 pictures of 36
// million pixels) and under six 11 MB JSON bodies of empty objects at once. Not a test: it
// prints figures (and one BENCH_JSON line for the runner).
//
//   node bench/server-memory.mjs
//
// Two servers run one after the other, each as `npm run server` starts it, with temporary
// data: "before" with glibc's default allocator settings, "now" with the ones the server's
// start sets (two arenas, large buffers mapped apart). Memory is each server process's
// resident size, read from /proc every 25 ms.
// Settings: BENCH_PORT (4339).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { signUpForm } from './lib/sign-up.mjs';
import { printSection } from './lib/table.mjs';

const benchDir = dirname(fileURLToPath(import.meta.url));
const rootDir = dirname(benchDir);
const port = Number(process.env.BENCH_PORT ?? 4339);
const base = `http://127.0.0.1:${port}/`;
const USERS = 40;
const UPLOADS = 200;
const CHEAP = 4800;
const HOSTILE = 40;

const VARIANTS = [
  {
    name: 'before: default allocator',
    // The thread pool set beforehand: main.ts then runs the server in its own process, as it
    // did before, with no allocator settings.
    env: { UV_THREADPOOL_SIZE: '8', MALLOC_ARENA_MAX: '', MALLOC_MMAP_THRESHOLD_: '' },
  },
  { name: 'now: the start-up settings', env: { UV_THREADPOOL_SIZE: '' } },
];

const rssOf = (pid) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))[1]) / 1024;

/** The server process: main.ts itself, or the child it started. */
function serverPid(child) {
  try {
    const kids = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim();
    return kids ? Number(kids.split(/\s+/)[0]) : child.pid;
  } catch {
    return child.pid;
  }
}

async function startServer(env) {
  const clean = Object.fromEntries(
    Object.entries({ ...process.env, ...env }).filter(([, v]) => v !== ''),
  );
  const child = spawn(process.execPath, ['--import', 'tsx', join(rootDir, 'server/src/main.ts')], {
    cwd: rootDir,
    env: {
      ...clean,
      PELLORA_HOST: '127.0.0.1',
      PELLORA_PORT: String(port),
      PELLORA_TEMP_DATA: '1',
      PELLORA_SEED_DEMO: '0',
      PELLORA_RATE_LIMITS: '0',
      PELLORA_MAX_PENDING_PER_USER: '100000',
      PELLORA_PROCESS_DELAY_MS: '0',
      PELLORA_SCRYPT_N: '1024',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const end = Date.now() + 60_000;
  while (!out.includes('object detector ready')) {
    if (child.exitCode !== null || Date.now() > end)
      throw new Error(`server did not start:\n${out}`);
    await sleep(50);
  }
  return child;
}

async function postJson(path, body) {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json().catch(() => null) };
}

/** Samples the resident size until stopped; returns its peak. */
function sampler(pid) {
  let peak = rssOf(pid);
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, rssOf(pid));
    } catch {
      // the process ended
    }
  }, 25);
  return {
    reset() {
      peak = rssOf(pid);
    },
    peak: () => peak,
    stop: () => clearInterval(timer),
  };
}

async function processed(user, imageToken) {
  for (;;) {
    const r = await postJson('image/get-image-by-token', {
      user_token: user,
      image_token: imageToken,
      type: 'post',
    });
    if (r.body?.status === 'ready' || r.body?.status === 'failed' || r.body?.success) return;
    await sleep(200);
  }
}

async function measure(variant, photos, hostile) {
  const child = await startServer(variant.env);
  const pid = serverPid(child);
  const memory = sampler(pid);
  try {
    await sleep(1000);
    const idle = rssOf(pid);
    const users = [];
    for (let i = 0; i < USERS; i++)
      users.push(
        (await postJson('user/ez-sign-up/', signUpForm(`m${i}@example.com`, 'memory-1'))).body.user
          .token,
      );

    memory.reset();
    let cheap = 0;
    const uploads = Array.from({ length: UPLOADS }, (_, i) =>
      postJson('image/base64-save/', {
        img: photos[i % photos.length],
        user_token: users[i % USERS],
        image_token: `mixed${i}`,
        type: 'post',
      }),
    );
    const loops = Array.from({ length: 20 }, async () => {
      while (cheap < CHEAP) {
        cheap++;
        await fetch(new URL('version/get/', base)).then((r) => r.text());
      }
    });
    await Promise.all([...uploads, ...loops]);
    for (let i = 0; i < UPLOADS; i++) await processed(users[i % USERS], `mixed${i}`);
    await sleep(3000);
    const mixed = { peak: memory.peak(), after: rssOf(pid) };

    memory.reset();
    await Promise.all(
      Array.from({ length: HOSTILE }, (_, i) =>
        postJson('image/base64-save/', {
          img: hostile,
          user_token: users[i % USERS],
          image_token: `big${i}`,
          type: 'post',
        }),
      ),
    );
    for (let i = 0; i < HOSTILE; i++) await processed(users[i % USERS], `big${i}`);
    await sleep(10_000);
    const afterHostile = { peak: memory.peak(), idle: rssOf(pid) };

    // Six signed-in bodies of empty objects at once, each as large as an upload may be.
    const wide = `{"img":"data:image/jpeg;base64,AAAA","user_token":"${users[0]}","image_token":"wide","type":"post","more":[${Array(3_600_000).fill('{}').join(',')}]}`;
    const beforeWide = rssOf(pid);
    memory.reset();
    const t0 = performance.now();
    let cheapWait = 0;
    const probe = (async () => {
      const s = performance.now();
      await sleep(50);
      const p0 = performance.now();
      await fetch(new URL('version/get/', base)).then((r) => r.text());
      cheapWait = performance.now() - p0;
      return s;
    })();
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => postJson('image/base64-save/', wide)),
    );
    await probe;
    const wideFigures = {
      growth: memory.peak() - beforeWide,
      bodyMb: wide.length / 1048576,
      seconds: (performance.now() - t0) / 1000,
      cheapWait,
      statuses: [...new Set(answers.map((a) => `${a.status} ${a.body?.code ?? ''}`.trim()))].join(
        ', ',
      ),
    };
    return { idle, mixed, afterHostile, wide: wideFigures };
  } finally {
    memory.stop();
    child.kill('SIGTERM');
    await Promise.race([new Promise((r) => child.once('exit', r)), sleep(15_000)]);
  }
}

const photos = await Promise.all(
  ['street.jpg', 'landscape.jpg', 'portrait.jpg', 'still-life.jpg'].map(
    async (f) =>
      'data:image/jpeg;base64,' +
      (
        await sharp(join(benchDir, 'fixtures', f))
          .jpeg({ quality: 90 })
          .toBuffer()
      ).toString('base64'),
  ),
);
const hostile =
  'data:image/jpeg;base64,' +
  (
    await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#808080' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');

const results = [];
for (const variant of VARIANTS) {
  process.stderr.write(`server memory: ${variant.name}…\n`);
  results.push(await measure(variant, photos, hostile));
}

const mb = (v) => `${Math.round(v)} MB`;
const row = (label, pick) => [label, ...results.map(pick)];
const section = {
  title: 'Local API server memory with the object detector loaded (RSS)',
  columns: ['Measure', ...VARIANTS.map((v) => v.name)],
  rows: [
    row('At rest, detector ready', (r) => mb(r.idle)),
    row(`Mixed load (${UPLOADS} uploads at once, ${CHEAP} cheap requests): peak`, (r) =>
      mb(r.mixed.peak),
    ),
    row('Mixed load: 3 s after the last picture', (r) => mb(r.mixed.after)),
    row(`${HOSTILE} uploads of 36 megapixels: peak`, (r) => mb(r.afterHostile.peak)),
    row('At rest 10 s after them', (r) => mb(r.afterHostile.idle)),
    row('Six 11 MB bodies of {} at once: growth', (r) => mb(r.wide.growth)),
    row('  their answers', (r) => r.wide.statuses),
    row('  a cheap request meanwhile', (r) => `${Math.round(r.wide.cheapWait)} ms`),
  ],
  notes: [
    `${USERS} users; the uploads are the four benchmark photos as JPEG at quality 90 (full size), processed with object detection; the hostile ones a 6000 × 6000 JPEG.`,
    'Each server is a fresh `npm run server` with temporary data, the demo off, rate limits off, scrypt N = 2^10.',
  ],
};
console.log(printSection(section));
console.log(`BENCH_JSON ${JSON.stringify(section)}`);
