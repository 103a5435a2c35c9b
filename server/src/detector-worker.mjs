// Starts the object detector's thread. The server runs from TypeScript sources (through tsx), and
// a worker thread does not always inherit that loader (under the test runner it does not), so the
// worker's module is loaded through tsx here.
import { tsImport } from 'tsx/esm/api';

await tsImport('./detector-worker.ts', import.meta.url);
