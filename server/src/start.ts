// The local API server itself; `main.ts` starts it with enough threads.
import { rmSync } from 'node:fs';
import { buildServer, CLOSE_DEADLINE_MS } from './app.js';
import { configFromEnv } from './config.js';
import { schemaVersion } from './data/db.js';
import { ObjectDetector } from './detector.js';
import {
  EMULATOR_HOST,
  lanAddresses,
  listensOnAllInterfaces,
  listensOnLoopbackOnly,
} from './lan.js';
import { mailForTerminal } from './mail.js';
import { threadPoolSize } from './passwords.js';
import { seedDemo } from './seed.js';

const config = configFromEnv();
const server = buildServer(config);
// The demo's drawn pictures keep their colour labels: the detector is for photographs.
if (config.seedDemo) await seedDemo(server.db, config);
// Development (`npm start`): a mail is read where the server runs, reset links included.
if (process.argv.includes('--print-mail')) {
  // The same hook is tested again below, where the startup text says whether mails are printed.
  server.outbox.onWritten = (mail, path) => console.log(mailForTerminal(mail, path));
}
/**
 * Everything printed below waits for this, because the port shown for other devices is read from
 * the address that listen() returns.
 */
const address = await server.listen();

console.log(`Pellora API server on ${address}`);
if (listensOnAllInterfaces(config.host)) {
  const port = new URL(address).port;
  const reachable = [
    ...lanAddresses().map((h) => `${h}:${port}`),
    `${EMULATOR_HOST}:${port} (Android emulator)`,
  ];
  console.log(`  listening on all interfaces (PELLORA_HOST=${config.host}): other devices on`);
  console.log(`  the network reach it too, at ${reachable.join(', ')}`);
} else if (!listensOnLoopbackOnly(config.host)) {
  console.log(`  listening on ${config.host} (PELLORA_HOST): reachable from other devices`);
}
console.log(`  data folder: ${config.dataDir} (schema version ${schemaVersion(server.db)})`);
console.log(`  mail outbox: ${server.outboxDir} (links in mails: ${server.linkBaseUrl()})`);
if (server.outbox.onWritten) console.log('  each mail written is printed here too');
console.log(
  `  threads: ${threadPoolSize()} in the pool, at most ${config.hashingConcurrency} hashing passwords`,
);
if (config.seedDemo) {
  console.log(`  demo account: ${config.demoEmail} / ${config.demoPassword}`);
}
if (server.detector) {
  console.log(
    '  labels: objects (object detection, then colours; PELLORA_LABELS=colours for none)',
  );
  const detector = server.detector;
  detector.start().then(
    () => {
      const loadMs = detector instanceof ObjectDetector ? detector.loadMs : undefined;
      const took = loadMs === undefined ? '' : ` (model loaded in ${Math.round(loadMs)} ms)`;
      console.log(`  object detector ready${took}`);
    },
    (err: Error) =>
      console.error(`  object detection unavailable, pictures get colour labels: ${err.message}`),
  );
} else {
  console.log('  labels: colours (colour and shape labels, no object detection)');
}

/**
 * A signal within this time of the first is the same stop: one Ctrl-C reaches this process
 * from the terminal and again from its parent. A later one ends the server at once.
 */
const SAME_STOP_MS = 1000;
/** Should the stop itself hang, the process ends this long after it began all the same. */
const STOP_LIMIT_MS = CLOSE_DEADLINE_MS + 3000;

function removeTempData(): void {
  if (config.tempData) rmSync(config.dataDir, { recursive: true, force: true });
}

function endNow(): never {
  try {
    removeTempData();
  } finally {
    process.exit(1);
  }
}

let stoppingSince: number | null = null;
function stop(): void {
  if (stoppingSince !== null) {
    if (Date.now() - stoppingSince >= SAME_STOP_MS) endNow();
    return;
  }
  stoppingSince = Date.now();
  setTimeout(endNow, STOP_LIMIT_MS).unref();
  server
    .close()
    .then(removeTempData)
    .then(
      () => process.exit(0),
      () => process.exit(1),
    );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
// Started by main.ts: its end, however it came, ends this server too; and it removes the
// temporary data folder should this process end without doing so.
if (process.send) {
  process.on('disconnect', stop);
  if (config.tempData) process.send({ tempDataDir: config.dataDir });
}
