// Runs before `npm run serve`, `npm run staff` and `npm run db`, which start the built server and
// its commands (dist-server/): without a build they say what to run instead of a module error.
// Plain JavaScript, so that it runs on Node alone, without the dev dependencies.
import fs from 'node:fs';
import path from 'node:path';

const entry = path.join(import.meta.dirname, '..', 'dist-server', 'backend', 'main.js');
if (!fs.existsSync(entry)) {
  console.error('The booking server is not built (no dist-server/): run "npm run build" first.');
  process.exit(1);
}
