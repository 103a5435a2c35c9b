// Empties the server's data folder (PELLORA_DATA_DIR, default .data): accounts, pictures,
// mails. The next start migrates a fresh database and seeds the demo account again.
// Refuses a folder that does not look like a data folder, so a wrong setting deletes nothing.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { configFromEnv } from '../src/config.js';

const { dataDir } = configFromEnv({ ...process.env, PELLORA_TEMP_DATA: '0' });
const known = new Set([
  'pellora.sqlite',
  'pellora.sqlite-wal',
  'pellora.sqlite-shm',
  'media',
  'uploads',
  'outbox',
]);
if (!existsSync(dataDir)) {
  console.log(`Nothing to reset: ${dataDir} does not exist.`);
} else {
  const strangers = readdirSync(dataDir).filter((name) => !known.has(name));
  if (strangers.length > 0) {
    console.error(
      `Not resetting ${dataDir}: it holds files the server did not make (${strangers.join(', ')}).`,
    );
    process.exit(1);
  }
  rmSync(dataDir, { recursive: true, force: true });
  console.log(
    `Reset ${dataDir}. Stop the server before resetting; start it again to seed the demo account.`,
  );
}
