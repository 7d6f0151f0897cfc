// A consistent backup of a SQLite data folder, taken while the server runs: one ZIP file that
// unpacks into a data folder the server can start on.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import Database from 'better-sqlite3';
import yazl from 'yazl';
import { photosFolderName } from '../openStores.ts';
import { isPhotoName } from '../storage/photoNames.ts';
import { bookingsDatabaseFile } from '../storage/sqlite/bookingsDatabase.ts';

/** Each file of a backup unpacks readable by its owner only (a regular file, rw-------), as the data folder keeps it. */
const ownerOnly = 0o100600;

/** Files the publisher edits in the data folder, kept with the backup when they are there. */
const publisherFiles = ['andriod_version.xml', 'holidays.txt'];

export interface BackupReport {
  bookings: number;
  photos: number;
  bytes: number;
}

/**
 * Writes `file`, a ZIP of `dataDir`'s database, photos and publisher's files. The database is
 * copied first, by SQLite's online backup in one step (so it is one moment's state, and the
 * server's writes meanwhile never restart it); the photos are taken after it, so every photo a
 * copied booking names is there. Each photo is held by a hard link in a private folder while
 * it is packed, so the sweep of unused photos cannot take it away halfway. `file` appears only
 * once complete (written beside it, then renamed), readable by its owner alone.
 */
export async function backupDataFolder(dataDir: string, file: string): Promise<BackupReport> {
  const databaseFile = path.join(dataDir, bookingsDatabaseFile);
  if (!fs.existsSync(databaseFile)) throw new Error(`${databaseFile} does not exist: DATA_DIR must be the data folder of a booking server`);
  const target = path.resolve(file);
  if (!fs.existsSync(path.dirname(target))) throw new Error(`the folder of ${target} does not exist`);

  // Inside the data folder: the same file system (for the links) and the same privacy.
  const work = fs.mkdtempSync(path.join(dataDir, '.backup-'));
  fs.chmodSync(work, 0o700);
  const partial = `${target}.partial`;
  try {
    const snapshot = path.join(work, bookingsDatabaseFile);
    const source = new Database(databaseFile, { readonly: true, fileMustExist: true });
    try {
      await source.backup(snapshot, { progress: () => 0x7fffffff });
    } finally {
      source.close();
    }
    const copy = new Database(snapshot);
    let bookings: number;
    try {
      const check = copy.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`the copied database fails its check: ${String(check)}`);
      // One file to restore: no -wal beside it.
      copy.pragma('journal_mode = DELETE');
      bookings = (copy.prepare('SELECT count(*) AS n FROM bookings').get() as { n: number }).n;
    } finally {
      copy.close();
    }

    const photoDir = path.join(dataDir, photosFolderName);
    const held = path.join(work, photosFolderName);
    fs.mkdirSync(held);
    const photos: string[] = [];
    for (const name of fs.existsSync(photoDir) ? fs.readdirSync(photoDir).filter(isPhotoName).sort() : []) {
      try {
        fs.linkSync(path.join(photoDir, name), path.join(held, name));
        photos.push(name);
      } catch (err) {
        // Removed since the listing: a photo no booking names, as the sweep takes no other.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
      }
    }

    const zip = new yazl.ZipFile();
    zip.addFile(snapshot, bookingsDatabaseFile, { mode: ownerOnly });
    for (const name of photos) zip.addFile(path.join(held, name), `${photosFolderName}/${name}`, { compress: false, mode: ownerOnly });
    for (const name of publisherFiles) {
      const at = path.join(dataDir, name);
      if (fs.existsSync(at)) zip.addBuffer(fs.readFileSync(at), name, { mode: ownerOnly });
    }
    zip.end();
    fs.rmSync(partial, { force: true });
    await pipeline(zip.outputStream, fs.createWriteStream(partial, { mode: 0o600, flags: 'w' }));
    const handle = await fs.promises.open(partial, 'r+');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    fs.renameSync(partial, target);
    return { bookings, photos: photos.length, bytes: fs.statSync(target).size };
  } catch (err) {
    fs.rmSync(partial, { force: true });
    throw err;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
