// A real PostgreSQL server for tests and benchmarks, made from scratch in a temporary folder
// with Debian's initdb and pg_ctl, reached over a unix socket in that folder (no TCP port).
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

/** The port only names the socket file; the server listens on no network interface. */
const socketPort = 5432;

export interface TestPostgres {
  /** Connection address of database `database` (default "postgres"). */
  url(database?: string): string;
  /** Creates a new empty database and gives its address. */
  createDatabase(): Promise<string>;
  /** Stops the server at once, as a crash would, keeping its data: `restart` brings it back. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same data and socket. */
  restart(): Promise<void>;
  /** Stops the server at once and removes its folder. */
  stop(): Promise<void>;
  /** The server's own log, for a failing test's message. */
  log(): string;
}

/** One query on a connection of its own, for tests that read what server processes stored. */
export async function queryOnce(databaseUrl: string, sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return (await client.query(sql, values)).rows;
  } finally {
    await client.end();
  }
}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest /usr/lib/postgresql/N/bin, else PATH. */
export function postgresBinDir(): string {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs
      .readdirSync(base)
      .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(base, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  if (found) return path.dirname(fs.realpathSync(found));
  throw new Error("PostgreSQL's initdb was not found: install Debian's postgresql package or set PG_BIN");
}

/** initdb refuses to run as root; as root, the server runs as the `postgres` system user. */
function asServerUser(folder: string): { prefix: string[]; uid?: number; gid?: number } {
  if (process.getuid?.() !== 0) return { prefix: [] };
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  fs.chownSync(folder, uid, gid);
  return { prefix: ['runuser', '-u', 'postgres', '--'], uid, gid };
}

let databaseCount = 0;

/**
 * Starts a fresh PostgreSQL server. `settings` are added to its postgresql.conf (fsync and
 * synchronous_commit stay at their durable defaults unless given).
 */
export async function startTestPostgres(settings: Record<string, string | number> = {}): Promise<TestPostgres> {
  const bin = postgresBinDir();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'classifieds-pg-'));
  const dataDir = path.join(folder, 'data');
  const logFile = path.join(folder, 'server.log');
  const user = asServerUser(folder);
  const tool = async (name: string, args: string[]) => {
    const [command, ...rest] = [...user.prefix, path.join(bin, name), ...args];
    await run(command!, rest, { cwd: folder });
  };

  // A test server's own files need no flush at creation; the running server keeps fsync on.
  await tool('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
  const conf = {
    listen_addresses: "''",
    unix_socket_directories: `'${folder}'`,
    port: socketPort,
    max_connections: 200,
    ...Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, typeof v === 'number' ? v : `'${v}'`])),
  };
  fs.appendFileSync(path.join(dataDir, 'postgresql.conf'), Object.entries(conf).map(([k, v]) => `${k} = ${v}\n`).join(''));
  if (user.uid !== undefined) fs.chownSync(path.join(dataDir, 'postgresql.conf'), user.uid, user.gid!);

  const stopNow = () => {
    const [command, ...args] = [...user.prefix, path.join(bin, 'pg_ctl'), '-D', dataDir, '-m', 'immediate', '-w', 'stop'];
    spawnSync(command!, args, { cwd: folder, stdio: 'ignore' });
    fs.rmSync(folder, { recursive: true, force: true });
  };
  // A test runner that ends without stopping the server must not leave it running.
  process.once('exit', stopNow);

  const start = () => tool('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '60', 'start']);
  try {
    await start();
  } catch (err) {
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
    stopNow();
    throw new Error(`test PostgreSQL did not start: ${(err as Error).message}\n${log}`);
  }

  const url = (database = 'postgres') =>
    `postgres://postgres@localhost/${database}?host=${encodeURIComponent(folder)}&port=${socketPort}`;

  return {
    url,
    async createDatabase() {
      const name = `test_${process.pid}_${++databaseCount}`;
      await queryOnce(url(), `CREATE DATABASE ${name}`);
      return url(name);
    },
    async halt() {
      await tool('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
    },
    restart: start,
    async stop() {
      process.removeListener('exit', stopNow);
      stopNow();
    },
    log: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''),
  };
}
