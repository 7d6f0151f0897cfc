// `npm run staff -- COMMAND`: staff accounts of the office, on the data folder the server uses.
import fs from 'node:fs';
import { loadConfig } from '../config.ts';
import { SqliteStaffStore } from '../storage/sqlite/sqliteStaffStore.ts';
import { readPassword } from './readPassword.ts';
import { exitCodes, runStaffCommand } from './staffCli.ts';

/**
 * Resolves with an exit code instead of ending the process itself, so `finally` has closed the
 * store before the handlers below set the code.
 */
async function main(): Promise<number> {
  let dataDir: string;
  try {
    dataDir = loadConfig().dataDir;
  } catch (err) {
    console.error((err as Error).message);
    return exitCodes.usage;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const store = new SqliteStaffStore(dataDir);
  try {
    return await runStaffCommand(process.argv.slice(2), store, {
      async readNewPassword() {
        const password = await readPassword('Password: ');
        // Only a terminal is asked twice; piped input gives the password once, so a script need
        // not repeat it.
        if (process.stdin.isTTY && (await readPassword('Repeat the password: ')) !== password) {
          // The `passwordsDiffer` mark lets the rejection handler below tell this error from any
          // other and give it its own message and exit code.
          throw Object.assign(new Error('the two passwords differ'), { passwordsDiffer: true });
        }
        return password;
      },
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await store.close();
  }
}

main().then(
  (code) => {
    // Setting `exitCode` rather than calling `process.exit` lets Node finish pending output first.
    process.exitCode = code;
  },
  (err: Error & { passwordsDiffer?: boolean }) => {
    if (err.passwordsDiffer) {
      console.error('Password refused: the two passwords differ.');
      process.exitCode = exitCodes.passwordRefused;
      return;
    }
    console.error(`staff: ${err.message}`);
    process.exitCode = exitCodes.failed;
  },
);
