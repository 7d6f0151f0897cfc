/*
 * Runs real server processes on temporary data folders and checks that the ZIP from
 * `backupDataFolder`, taken while clients keep booking, unpacks into a folder a second server can
 * start on. The first test goes through load, backup, unpacking and comparison in that order, and
 * the source folder must outlive the backup because the restored photos are compared with it. The
 * second test reaches the same backup through the command line. Both take their folders from one
 * shared list, removed after the last test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import yauzl from 'yauzl';
import { afterAll, expect, it } from 'vitest';
import { startServerProcess } from '../serverProcess.ts';
import { bookingBody, formType, makeTempDir, multipartType, photoUpload, postToServer, tinyJpeg } from '../testSupport/fixtures.ts';
import { backupDataFolder } from './backup.ts';

const run = promisify(execFile);
/**
 * Two levels above this folder; the command test needs it as working directory, since it names its
 * script by a path relative to it.
 */
const projectRoot = path.resolve(import.meta.dirname, '../..');
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => fs.rmSync(folder, { recursive: true, force: true })));

function folder(prefix: string): string {
  const made = makeTempDir(prefix);
  folders.push(made);
  return made;
}

/** Unpacks a ZIP into `into`, as an operator restoring it would. */
async function unzip(file: string, into: string): Promise<string[]> {
  const zip = await yauzl.openPromise(file);
  const names: string[] = [];
  for await (const entry of zip.eachEntry()) {
    names.push(entry.fileName);
    const to = path.join(into, entry.fileName);
    // The backup adds files only, no folder entries, so the photos folder has to be made from the
    // path of the entry itself.
    fs.mkdirSync(path.dirname(to), { recursive: true });
    const stream = await zip.openReadStreamPromise(entry);
    // `pipe` returns the write stream, so its `finish` means the file is written in full before
    // the next entry is opened or the caller reads it.
    await new Promise<void>((resolve, reject) => stream.pipe(fs.createWriteStream(to)).on('finish', resolve).on('error', reject));
  }
  zip.close();
  return names;
}

it('a backup taken under load restores every booking acknowledged before it began, with its photo', { timeout: 120_000 }, async () => {
  const dataDir = folder('classifieds-backup-src-');
  fs.writeFileSync(path.join(dataDir, 'holidays.txt'), '2027-12-25\n');
  const server = await startServerProcess({ DATA_DIR: dataDir, STATIC_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn' });
  const acknowledged: { name: string; at: number; imageFile: string }[] = [];
  let running = true;
  let sent = 0;
  // Eight clients, every fourth booking with a photo, until the backup is done.
  const client = async (id: number) => {
    // `running` is read once per round, so a client completes the booking under way after the flag
    // drops. The client's id and its own count together keep each name unique, which the later
    // comparison by name relies on.
    for (let n = 0; running; n++) {
      const name = `Load ${id}-${n}`;
      let imageFile = '';
      if (n % 4 === 0) {
        const uploaded = await postToServer(server.url, 'upload.php', photoUpload(tinyJpeg), multipartType);
        imageFile = uploaded.imageName ?? '';
      }
      // Counted before the request goes out, so `sent` also covers bookings still waiting for
      // their answer.
      sent++;
      const reply = await postToServer(server.url, 'processAd.php', bookingBody({ name, imageFile }), formType);
      // The time is taken after the reply has arrived, so `at <= began` means the server had
      // acknowledged the booking before the backup started.
      if (reply.submitStatus === '1') acknowledged.push({ name, at: performance.now(), imageFile });
    }
  };
  const clients = Array.from({ length: 8 }, (_, id) => client(id));
  const restored = folder('classifieds-backup-restored-');
  try {
    // With 300 acknowledgements as the starting point, `before` cannot be a trivially small set.
    // The short sleep hands the event loop back to the clients.
    while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 20));
    const file = path.join(folder('classifieds-backup-out-'), 'backup.zip');
    const began = performance.now();
    const before = acknowledged.filter((booking) => booking.at <= began);
    const report = await backupDataFolder(dataDir, file);
    const during = acknowledged.length - before.length;
    running = false;
    await Promise.all(clients);
    // The load went on while the backup was taken.
    expect(sent).toBeGreaterThan(before.length);

    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const entries = await unzip(file, restored);
    expect(entries).toContain('bookings.sqlite');
    expect(entries).toContain('holidays.txt');
    // The backup does its work in a `.backup-` folder inside the data folder and must remove it
    // when done.
    expect(fs.readdirSync(dataDir).filter((name) => name.startsWith('.backup-'))).toEqual([]);
    // Unpacked as the README says (unzip keeps each entry's mode), every file is its owner's only.
    const unzipped = folder('classifieds-backup-unzipped-');
    // The helper above writes entries with default modes, so checking the modes takes a second
    // unpacking with the real tool.
    await run('unzip', ['-q', file, '-d', unzipped]);
    const files = fs.readdirSync(unzipped, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
    // The database, the holidays and at least one photo make three; without this the loop below
    // would pass on an empty list.
    expect(files.length).toBeGreaterThan(2);
    for (const entry of files) expect((fs.statSync(path.join(entry.parentPath, entry.name)).mode & 0o777).toString(8), entry.name).toBe('600');

    const db = new Database(path.join(restored, 'bookings.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = db.prepare('SELECT name, imageFile FROM bookings').all() as { name: string; imageFile: string }[];
      // The report counts the rows of the copied database, not the live one, so the two must match
      // exactly even though bookings went on.
      expect(rows.length).toBe(report.bookings);
      const names = new Set(rows.map((row) => row.name));
      // Comparing the missing bookings with an empty list makes a failure show which ones were
      // lost.
      expect(before.filter((booking) => !names.has(booking.name))).toEqual([]);
      // The upper bound: with 300 acknowledged before and 40 more by the end of the backup, at
      // most 340 rows may appear.
      expect(rows.length).toBeLessThanOrEqual(before.length + during);
      // Every photo a restored booking names is restored, byte for byte.
      for (const { imageFile } of rows.filter((row) => row.imageFile !== '')) {
        expect(fs.readFileSync(path.join(restored, 'photos', imageFile)).equals(fs.readFileSync(path.join(dataDir, 'photos', imageFile)))).toBe(true);
      }
    } finally {
      db.close();
    }
  } finally {
    // Repeated for the case that something threw before the flag was cleared above: the clients
    // would otherwise loop on and the wait below would not end. `allSettled` lets the server be
    // stopped even when a client failed.
    running = false;
    await Promise.allSettled(clients);
    server.child.kill('SIGTERM');
    await server.exited;
  }

  // The restored folder serves: a server starts on it and takes a booking after the restored ones.
  const restoredServer = await startServerProcess({ DATA_DIR: restored, STATIC_DIR: path.join(dataDir, 'no-app'), LOG_LEVEL: 'warn' });
  try {
    expect((await postToServer(restoredServer.url, 'processAd.php', bookingBody({ name: 'After restore' }), formType)).submitStatus).toBe('1');
  } finally {
    restoredServer.child.kill('SIGTERM');
    await restoredServer.exited;
  }
});

it('is the db command "backup FILE", refused for PostgreSQL and for a folder without a database', { timeout: 60_000 }, async () => {
  const dataDir = folder('classifieds-backup-cli-');
  const file = path.join(dataDir, 'none.zip');
  // A non-zero exit rejects with an error carrying `code`, `stdout` and `stderr`; returning it as
  // a value lets success and refusal be matched alike. `env` is spread last, so a case's own
  // settings win.
  const command = (env: Record<string, string>) =>
    run(process.execPath, ['--import', 'tsx', 'backend/storage/dbCommand.ts', 'backup', file], { cwd: projectRoot, env: { ...process.env, DATABASE_URL: '', ...env } }).catch(
      (err: { code: number; stdout: string; stderr: string }) => err,
    );
  expect(await command({ DATA_DIR: dataDir, DATABASE_URL: 'postgres://somewhere/db' })).toMatchObject({ code: 2, stderr: expect.stringMatching(/pg_dump/) });
  expect(await command({ DATA_DIR: dataDir })).toMatchObject({ code: 1, stderr: expect.stringMatching(/does not exist/) });
  // Neither refusal may leave a file at the path that the successful run below writes to.
  expect(fs.existsSync(file)).toBe(false);

  const stored = folder('classifieds-backup-cli-data-');
  const server = await startServerProcess({ DATA_DIR: stored, STATIC_DIR: path.join(stored, 'no-app'), LOG_LEVEL: 'warn' });
  try {
    await postToServer(server.url, 'processAd.php', bookingBody(), formType);
    // The server is still running here, so the command reads a database that another process has
    // open.
    const done = await command({ DATA_DIR: stored });
    expect(done).toMatchObject({ stdout: expect.stringMatching(/^backup written to .*none\.zip: 1 bookings, 0 photos, \d+ bytes\n$/) });
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
  }
});
