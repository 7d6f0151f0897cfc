// Runs every benchmark module (bench/*.bench.ts) in turn and prints its tables.
// A module exports `run(): Promise<BenchTable[]>`. Pass names to run only some:
//   npm run bench -- startup history
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { printTable, type BenchTable } from './support.ts';

const only = process.argv.slice(2);
const dir = import.meta.dirname;
const modules = fs
  .readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.startsWith(o)))
  .sort();

let failed = false;
for (const name of modules) {
  console.log(`\n# ${name}`);
  try {
    const mod = (await import(pathToFileURL(path.join(dir, name)).href)) as { run(): Promise<BenchTable[]> };
    for (const table of await mod.run()) printTable(table);
  } catch (err) {
    failed = true;
    console.error(`${name} failed:`, err);
  }
}
process.exit(failed ? 1 : 0);
