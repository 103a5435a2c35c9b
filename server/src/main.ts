// Starts the local API server: `npm run server` (or `npm start`, together with the app).
import { rmSync } from 'node:fs';
import { buildServer } from './app.js';
import { configFromEnv } from './config.js';
import { schemaVersion } from './data/db.js';
import { ObjectDetector } from './detector.js';
import { seedDemo } from './seed.js';

const config = configFromEnv();
const server = buildServer(config);
// The demo's drawn pictures keep their colour labels: the detector is for photographs.
if (config.seedDemo) await seedDemo(server.db, config);
const address = await server.listen();

console.log(`Pellora API server on ${address}`);
console.log(`  data folder: ${config.dataDir} (schema version ${schemaVersion(server.db)})`);
console.log(`  mail outbox: ${server.outboxDir}`);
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

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server
      .close()
      .then(() => {
        if (config.tempData) rmSync(config.dataDir, { recursive: true, force: true });
      })
      .then(
        () => process.exit(0),
        () => process.exit(1),
      );
  });
}
