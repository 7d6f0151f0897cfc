// `npm run staff -- COMMAND`: staff accounts of the office, on the data folder the server uses.
import fs from 'node:fs';
import { loadConfig, type ServerConfig } from '../../config.ts';
import { closeStores, openStores } from '../../storage/openStores.ts';
import { SqliteStaffStore } from '../../storage/sqlite/sqliteStaffStore.ts';
import type { StaffStore } from '../../storage/staffStore.ts';
import { readPassword } from './readPassword.ts';
import { exitCodes, runStaffCommand } from './staffCli.ts';

/** The staff store the server would use: the database DATABASE_URL names, else the data folder's. */
async function openStaffStore(config: ServerConfig): Promise<{ store: StaffStore; close(): Promise<void> }> {
  if (config.databaseUrl !== undefined) {
    const stores = await openStores(config);
    return { store: stores.staff, close: () => closeStores(stores) };
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const store = new SqliteStaffStore(config.dataDir);
  return { store, close: () => store.close() };
}

async function main(): Promise<number> {
  let config: ServerConfig;
  try {
    config = loadConfig();
  } catch (err) {
    console.error((err as Error).message);
    return exitCodes.usage;
  }
  const { store, close } = await openStaffStore(config);
  try {
    return await runStaffCommand(process.argv.slice(2), store, {
      async readNewPassword() {
        const password = await readPassword('Password: ');
        if (process.stdin.isTTY && (await readPassword('Repeat the password: ')) !== password) {
          throw Object.assign(new Error('the two passwords differ'), { passwordsDiffer: true });
        }
        return password;
      },
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await close();
  }
}

main().then(
  (code) => {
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
