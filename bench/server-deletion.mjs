// The local API server deleting an account of 4,000 pictures: how long the deletion takes and
// how long a cheap request waits meanwhile, with the files removed as before (one after the
// other on the server's thread, once the deletion is committed) and as now (recorded in the
// deletion's transaction, removed a few at a time off the server's thread). Not a test: it
// prints figures (and one BENCH_JSON line for the runner).
//
//   node --import tsx bench/server-deletion.mjs
//
// Settings: BENCH_PORT (4339), BENCH_PICTURES (4000), BENCH_ROUNDS (3).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../server/src/app.ts';
import { defaultConfig } from '../server/src/config.ts';
import { tokenHash } from '../server/src/data/accounts.ts';
import { signUpForm } from './lib/sign-up.mjs';
import { median, ms } from './lib/stats.mjs';
import { printSection } from './lib/table.mjs';

const port = Number(process.env.BENCH_PORT ?? 4339);
const PICTURES = Number(process.env.BENCH_PICTURES ?? 4000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
/** A stored picture's size: the app uploads JPEGs of about this much. */
const FILE_BYTES = 20_000;

const p95 = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
};

async function postJson(base, path, body) {
  const res = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** A user with PICTURES processed pictures, their files in the media folder. */
async function userWithPictures(server, base, n) {
  const r = await postJson(
    base,
    'user/ez-sign-up/',
    signUpForm(`del${n}@example.com`, 'bench-password-1'),
  );
  const { db, config } = server;
  const userId = r.user.cust_id;
  const insert = db.prepare(
    `INSERT INTO images (public_id, user_id, image_token, kind, status, media_file, labels, alt,
       created_at) VALUES (?, ?, ?, 'post', 'ready', ?, '[]', '', ?)`,
  );
  const bytes = Buffer.alloc(FILE_BYTES, 7);
  db.transaction(() => {
    for (let i = 0; i < PICTURES; i++) {
      const name = `${n.toString(16).padStart(8, '0')}${i.toString(16).padStart(24, '0')}.jpg`;
      writeFileSync(join(config.dataDir, 'media', name), bytes);
      insert.run(name.slice(0, 32), userId, `pic${i}`, name, i);
    }
  })();
  return { userId, token: r.user.token };
}

/**
 * Sends one cheap request after another until stopped, from a thread of its own (the server
 * runs on this one, and a stalled thread would stall the timing too); returns each one's time.
 */
function cheapRequests(base) {
  const worker = new Worker(
    `const { parentPort, workerData } = require('node:worker_threads');
     const waits = [];
     let stop = false;
     parentPort.once('message', () => (stop = true));
     (async () => {
       while (!stop) {
         const t0 = performance.now();
         await fetch(new URL('version/get/', workerData)).then((r) => r.text());
         waits.push(performance.now() - t0);
         await new Promise((r) => setTimeout(r, 2));
       }
       parentPort.postMessage(waits);
     })();`,
    { eval: true, workerData: base },
  );
  return {
    async end() {
      const waits = new Promise((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      const result = await waits;
      await worker.terminate();
      return result;
    },
  };
}

/** The deletion as the server did it before: every file removed in turn on its thread. */
async function deleteAsBefore(server, user) {
  const { rmSync: removeNow } = await import('node:fs');
  const { db, config } = server;
  const files = db
    .prepare('SELECT media_file FROM images WHERE user_id = ?')
    .all(user.userId)
    .map((r) => r.media_file);
  const t0 = performance.now();
  db.transaction(() => {
    db.prepare('DELETE FROM images WHERE user_id = ?').run(user.userId);
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(user.token));
    db.prepare('DELETE FROM users WHERE id = ?').run(user.userId);
  }).immediate();
  for (const f of files) removeNow(join(config.dataDir, 'media', f), { force: true });
  return performance.now() - t0;
}

async function deleteAsNow(base, user) {
  const t0 = performance.now();
  const r = await postJson(base, 'user/delete-account/', { user_token: user.token });
  if (r.success !== 'true') throw new Error(`deletion refused: ${JSON.stringify(r)}`);
  return performance.now() - t0;
}

const dataDir = mkdtempSync(join(tmpdir(), 'pellora-bench-deletion-'));
const server = buildServer(
  defaultConfig({
    port,
    host: '127.0.0.1',
    dataDir,
    seedDemo: false,
    rateLimits: null,
    labels: 'colours',
    passwordHash: { N: 1024, r: 8, p: 1 },
  }),
);
const results = { before: { took: [], waits: [] }, now: { took: [], waits: [] } };
try {
  await server.listen();
  const base = `http://127.0.0.1:${port}/`;
  let n = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (const variant of ['before', 'now']) {
      process.stderr.write(`deletion of ${PICTURES} pictures: ${variant}, round ${round + 1}…\n`);
      const user = await userWithPictures(server, base, n++);
      await sleep(200);
      const probe = cheapRequests(base);
      await sleep(100);
      const took =
        variant === 'before' ? await deleteAsBefore(server, user) : await deleteAsNow(base, user);
      await sleep(100);
      const waits = await probe.end();
      results[variant].took.push(took);
      results[variant].waits.push(...waits);
    }
  }
} finally {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const row = (label, pick) => [label, pick(results.before), pick(results.now)];
const section = {
  title: `Local API server deleting an account of ${PICTURES} pictures`,
  columns: [
    'Measure',
    'before: removed in turn on the thread',
    'now: recorded, removed off the thread',
  ],
  rows: [
    row('Deletion, median of rounds', (r) => ms(median(r.took))),
    row('Cheap request (version/get/) meanwhile, p50', (r) => ms(median(r.waits))),
    row('Cheap request meanwhile, p95', (r) => ms(p95(r.waits))),
    row('Cheap request meanwhile, longest', (r) => ms(Math.max(...r.waits))),
    row('Cheap requests answered', (r) => String(r.waits.length)),
  ],
  notes: [
    `${ROUNDS} rounds, each a fresh user with ${PICTURES} ready pictures of ${FILE_BYTES / 1000} kB files; ` +
      'cheap requests from a thread of their own, one after another, 2 ms apart, from 100 ms before the deletion to 100 ms after it.',
    '"before" runs the former removal in this process: the rows deleted in one transaction, then every file removed in turn with rmSync; ' +
      '"now" is the server\'s user/delete-account/, answered once the files are gone.',
  ],
};
console.log(printSection(section));
console.log(`BENCH_JSON ${JSON.stringify(section)}`);
