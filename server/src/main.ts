// Starts the local API server: `npm run server` (or `npm start`, together with the app).
import { rmSync } from 'node:fs';
import { buildServer } from './app.js';
import { configFromEnv } from './config.js';
import { mailForTerminal } from './mail.js';
import { schemaVersion } from './data/db.js';
import { seedDemo } from './seed.js';

const config = configFromEnv();
const server = buildServer(config);
if (config.seedDemo) await seedDemo(server.db, config);
// Development (`npm start`): a mail is read where the server runs, reset links included.
if (process.argv.includes('--print-mail')) {
  server.outbox.onWritten = (mail, path) => console.log(mailForTerminal(mail, path));
}
const address = await server.listen();

console.log(`Pellora API server on ${address}`);
console.log(`  data folder: ${config.dataDir} (schema version ${schemaVersion(server.db)})`);
console.log(`  mail outbox: ${server.outboxDir}`);
if (server.outbox.onWritten) console.log('  each mail written is printed here too');
if (config.seedDemo) {
  console.log(`  demo account: ${config.demoEmail} / ${config.demoPassword}`);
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
