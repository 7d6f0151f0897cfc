// `npm run staff -- COMMAND`: staff accounts of the office, on the data folder the server uses.
import { staffMain } from './staffMain.ts';

process.exitCode = await staffMain(process.argv.slice(2), {
  env: process.env,
  stdin: process.stdin,
  prompt: process.stderr,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
});
