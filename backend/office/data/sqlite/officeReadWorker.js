// A reader thread of the office (see officeReadPool.ts): the queue's and the reports' reads on a
// read-only connection of its own, so they never hold up the booking route on the main thread.
// Plain JavaScript, so that it starts under every loader: in a build (dist-server/) the compiled
// module stands beside it; from the sources (tests, tsx) TypeScript is loaded through tsx.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parentPort, workerData } from 'node:worker_threads';

const compiled = new URL('./sqliteOfficeReads.js', import.meta.url);
let reads;
if (fs.existsSync(fileURLToPath(compiled))) {
  reads = await import(compiled.href);
} else {
  const { register } = await import('tsx/esm/api');
  register();
  reads = await import(new URL('./sqliteOfficeReads.ts', import.meta.url).href);
}
reads.serveOfficeReads(parentPort, workerData);
