/*
 * Exercises the staff command from its arguments to its exit code, output and stored data. Most
 * cases call `staffMain` inside the test process through `staff`, which is quicker; one goes
 * through `staffProcess` to show that the real entry point works as a child process. Two cases
 * start an office server and run commands on its data folder, to see that account changes reach
 * sessions already signed in. Folders made by `dataFolder` are remembered in a shared list and
 * removed after each test.
 */
import { spawn } from 'node:child_process';
import { PassThrough, Readable } from 'node:stream';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dictionary } from '@zxcvbn-ts/language-common';
import { afterEach, describe, expect, it } from 'vitest';
import { signIn, startOffice, stopOffice } from '../../testSupport/officeServer.ts';
import { bookingsDatabaseFile } from '../../storage/sqlite/bookingsDatabase.ts';
import { makeTempDir } from '../../testSupport/fixtures.ts';
import { staffMain } from './staffMain.ts';

const projectRoot = path.resolve(import.meta.dirname, '../../..');
const folders: string[] = [];

afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so a later test doesn't go over
  // the same folders again.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = makeTempDir('classifieds-staff-');
  folders.push(folder);
  return folder;
}

interface Run {
  /**
   * Null when a child process was ended by a signal rather than exiting by itself.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `npm run staff -- ...args` in this process on `dataDir`, with `input` as its standard input (a pipe). */
async function staff(dataDir: string, args: string[], input = ''): Promise<Run> {
  let stdout = '';
  let stderr = '';
  // The stream given as standard input has no `isTTY`, so the password is taken from its first
  // line and asked for once. With no input the stream ends at once, which reads as an empty
  // password.
  const code = await staffMain(args, {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    stdin: Readable.from(input === '' ? [] : [Buffer.from(input)]) as unknown as NodeJS.ReadStream,
    prompt: new PassThrough() as unknown as NodeJS.WriteStream,
    // The line break is added here as `console.log` does in the real command, so both runners
    // yield the same text.
    out: (line) => (stdout += `${line}\n`),
    err: (line) => (stderr += `${line}\n`),
  });
  return { code, stdout, stderr };
}

/** Runs `npm run staff -- ...args` as the child process npm starts, feeding `input` on standard input. */
function staffProcess(dataDir: string, args: string[], input = ''): Promise<Run> {
  return new Promise((resolve, reject) => {
    // The script path is relative, so it resolves only with the project root as working directory;
    // `tsx` lets Node load the TypeScript source.
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/office/staff/staffCommand.ts', ...args], {
      cwd: projectRoot,
      env: { ...process.env, DATA_DIR: dataDir },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('error', reject);
    // `close` comes after the output streams have ended, whereas `exit` may come while output is
    // still on its way.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input);
  });
}

const goodPassword = 'lantern harbour kettle';
/**
 * At least 12 characters, so the length check lets it pass and the common-password check must
 * refuse it; with a letter in it, so that upper-casing changes it.
 */
const commonLong = (dictionary['passwords-common'] as string[]).find((p) => [...p].length >= 12 && /[a-z]/.test(p))!;

describe('npm run staff', () => {
  it('runs as its own process: reads the password from a pipe, writes to the data folder, exits with its code', { timeout: 60_000 }, async () => {
    const dataDir = dataFolder();
    expect(await staffProcess(dataDir, ['add', 'mei', '--display', 'Mei Tan'], `${goodPassword}\n`)).toMatchObject({ code: 0, stdout: 'Added mei (Mei Tan).\n' });
    const refused = await staffProcess(dataDir, ['add', 'mei'], `${goodPassword}\n`);
    expect(refused.code).toBe(4);
    expect(refused.stderr).toContain('already exists');
    expect((await staffProcess(dataDir, ['list'])).stdout).toMatch(/mei\s+active\s+rep\s+Mei Tan/);
  });

  it('adds, lists, refuses a duplicate and stores an Argon2id hash, never the password', async () => {
    const dataDir = dataFolder();
    // Reading stops at the first line break, so the second line must not become part of the
    // password.
    const added = await staff(dataDir, ['add', 'mei', '--display', 'Mei Tan'], `${goodPassword}\nignored second line\n`);
    expect(added).toMatchObject({ code: 0, stdout: 'Added mei (Mei Tan).\n' });
    expect((await staff(dataDir, ['add', 'lim'], `${goodPassword}\r\n`)).code).toBe(0);

    const duplicate = await staff(dataDir, ['add', 'mei'], `${goodPassword}\n`);
    expect(duplicate.code).toBe(4);
    expect(duplicate.stderr).toContain('already exists');

    const list = await staff(dataDir, ['list']);
    expect(list.code).toBe(0);
    // The slice drops the heading row and the empty piece after the last line break. Splitting at
    // two or more spaces keeps `Mei Tan` in one cell. `lim` is expected first although it was
    // added second.
    expect(list.stdout.split('\n').slice(1, 3).map((l) => l.split(/\s{2,}/))).toEqual([
      ['lim', 'active', 'rep', 'lim'],
      ['mei', 'active', 'rep', 'Mei Tan'],
    ]);

    const db = new Database(path.join(dataDir, bookingsDatabaseFile), { readonly: true });
    const hashes = db.prepare('SELECT passwordHash FROM staff').pluck().all() as string[];
    db.close();
    // The stored hash names its own parameters, so this fails if the cost settings in
    // `argon2Options` change.
    for (const hash of hashes) expect(hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(fs.readFileSync(path.join(dataDir, bookingsDatabaseFile)).includes(goodPassword)).toBe(false);
  });

  // Eleven `é` are 22 bytes in UTF-8, so a byte count would wrongly let them through. The last row
  // sends a bare line break, which reads as an empty password.
  it.each([
    ['eleven characters', 'é'.repeat(11), 'too short'],
    ['129 characters', 'x'.repeat(129), 'too long'],
    ['a common password, any case', commonLong.toUpperCase(), 'common passwords'],
    ['nothing on standard input', '', 'too short'],
  ])('refuses %s', async (_case, password, message) => {
    const dataDir = dataFolder();
    const res = await staff(dataDir, ['add', 'mei'], `${password}\n`);
    expect(res.code).toBe(5);
    expect(res.stderr).toContain(message);
    expect((await staff(dataDir, ['list'])).stdout).toContain('No staff accounts yet.');
  });

  it('counts characters, not bytes: twelve emoji or 128 letters are long enough', async () => {
    const dataDir = dataFolder();
    // Each emoji is two UTF-16 units and four bytes, so twelve make 24 units and 48 bytes but 12
    // characters, exactly the minimum; 128 letters are exactly the maximum.
    const results = await Promise.all([staff(dataDir, ['add', 'emoji'], `${'😀'.repeat(12)}\n`), staff(dataDir, ['add', 'long'], `${'y'.repeat(128)}\n`)]);
    expect(results.map((r) => r.code)).toEqual([0, 0]);
  });

  it.each([
    [['passwd', 'nobody'], 3, 'no staff account named "nobody"'],
    [['disable', 'nobody'], 3, 'no staff account named "nobody"'],
    [['add', 'Mei Tan'], 2, 'cannot be a user name'],
    [['add', 'x'.repeat(65)], 2, 'cannot be a user name'],
    [['add'], 2, 'Usage'],
    [['frobnicate'], 2, 'Unknown command "frobnicate"'],
    [['list', '--display', 'x'], 2, '--display goes with "add" only'],
    [['add', 'mei', '--colour'], 2, "Unknown option '--colour'"],
    [['add', 'mei', '--role', 'boss'], 2, 'The role must be one of: rep, supervisor.'],
    [['role', 'mei'], 2, 'Usage'],
    [['role', 'mei', 'admin'], 2, 'The role must be one of: rep, supervisor.'],
    [['role', 'nobody', 'supervisor'], 3, 'no staff account named "nobody"'],
    [['list', '--role', 'rep'], 2, '--role goes with "add" only'],
  ])('%j exits with %i', async (args, code, message) => {
    // A good password is supplied to every row, so none of these exit codes can come from a
    // missing one.
    const res = await staff(dataFolder(), args, `${goodPassword}\n`);
    expect(res.code).toBe(code);
    expect(res.stderr).toContain(message);
  });

  it('gives a role at add and changes it, listed, taking effect at the next request of a signed-in rep', async () => {
    const server = await startOffice();
    try {
      const added = await staff(server.dataDir, ['add', 'ana', '--display', 'Ana Lim', '--role', 'supervisor'], `${goodPassword}\n`);
      expect(added).toMatchObject({ code: 0, stdout: 'Added ana (Ana Lim), supervisor.\n' });
      expect((await staff(server.dataDir, ['add', 'ben'], `${goodPassword}\n`)).code).toBe(0);
      const rows = (await staff(server.dataDir, ['list'])).stdout.split('\n').slice(1, 3).map((l) => l.split(/\s{2,}/));
      expect(rows).toEqual([['ana', 'active', 'supervisor', 'Ana Lim'], ['ben', 'active', 'rep', 'ben']]);

      const ana = await signIn(server.app, 'ana', goodPassword);
      // Asks with the same cookie each time, so a changed role shows without signing in again.
      const who = async () => (await server.app.inject({ url: '/office/session', headers: { cookie: ana.cookie } })).json();
      expect((await who()).role).toBe('supervisor');
      expect(await staff(server.dataDir, ['role', 'ana', 'rep'])).toMatchObject({ code: 0, stdout: 'ana is now a rep.\n' });
      expect((await staff(server.dataDir, ['list'])).stdout).toMatch(/ana\s+active\s+rep\s+Ana Lim/);
      expect((await who()).role).toBe('rep');
      expect((await staff(server.dataDir, ['role', 'ben', 'supervisor'])).code).toBe(0);
    } finally {
      await stopOffice(server);
    }
  });

  it('changes a password and disables an account on the data folder of a running server, ending its sessions at once', async () => {
    const server = await startOffice();
    try {
      expect((await staff(server.dataDir, ['add', 'mei'], `${goodPassword}\n`)).code).toBe(0);
      const first = await signIn(server.app, 'mei', goodPassword);

      expect((await staff(server.dataDir, ['passwd', 'mei'], 'another long passphrase\n')).code).toBe(0);
      expect((await server.app.inject({ url: '/office/session', headers: { cookie: first.cookie } })).statusCode).toBe(401);
      // The password change ended the first session, so a new one is needed to show that disabling
      // ends it too.
      const second = await signIn(server.app, 'mei', 'another long passphrase');

      const disabled = await staff(server.dataDir, ['disable', 'mei']);
      expect(disabled).toMatchObject({ code: 0, stdout: 'Disabled mei; its sessions have ended.\n' });
      expect((await server.app.inject({ url: '/office/session', headers: { cookie: second.cookie } })).statusCode).toBe(401);
      // The password is the right one; the refusal comes from the account being disabled.
      await expect(signIn(server.app, 'mei', 'another long passphrase')).rejects.toThrow('answered 401');
      expect((await staff(server.dataDir, ['list'])).stdout).toMatch(/mei\s+disabled/);

      expect((await staff(server.dataDir, ['enable', 'mei'])).code).toBe(0);
      // `signIn` rejects when it is refused, so awaiting it is the whole check.
      await signIn(server.app, 'mei', 'another long passphrase');
    } finally {
      await stopOffice(server);
    }
  });
});
