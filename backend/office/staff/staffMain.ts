// The staff command on a given environment and streams, so that it runs the same as a process
// (`npm run staff`) and inside a test.
import fs from 'node:fs';
import { loadConfig, type ServerConfig } from '../../config.ts';
import { closeStores, openStores } from '../../openStores.ts';
import { SqliteStaffStore } from '../data/sqlite/sqliteStaffStore.ts';
import type { StaffStore } from '../data/staffStore.ts';
import { readPassword } from './readPassword.ts';
import { exitCodes, runStaffCommand } from './staffCli.ts';

export interface StaffMainIo {
  env: NodeJS.ProcessEnv;
  /** Where the password is read from: a terminal (asked twice, without echo) or a pipe (its first line). */
  stdin: NodeJS.ReadStream;
  /** Where the password prompt goes. */
  prompt: NodeJS.WriteStream;
  out(line: string): void;
  err(line: string): void;
}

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

/** Runs one staff command; gives its exit code. */
export async function staffMain(args: string[], io: StaffMainIo): Promise<number> {
  let config: ServerConfig;
  try {
    config = loadConfig(io.env);
  } catch (err) {
    io.err((err as Error).message);
    return exitCodes.usage;
  }
  try {
    const { store, close } = await openStaffStore(config);
    try {
      return await runStaffCommand(args, store, {
        async readNewPassword() {
          const password = await readPassword('Password: ', io.stdin, io.prompt);
          if (io.stdin.isTTY && (await readPassword('Repeat the password: ', io.stdin, io.prompt)) !== password) {
            throw Object.assign(new Error('the two passwords differ'), { passwordsDiffer: true });
          }
          return password;
        },
        out: io.out,
        err: io.err,
      });
    } finally {
      await close();
    }
  } catch (err) {
    if ((err as { passwordsDiffer?: boolean }).passwordsDiffer) {
      io.err('Password refused: the two passwords differ.');
      return exitCodes.passwordRefused;
    }
    io.err(`staff: ${(err as Error).message}`);
    return exitCodes.failed;
  }
}
