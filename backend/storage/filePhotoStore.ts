import fs from 'node:fs';
import path from 'node:path';
import type { PhotoStore } from './bookingStore.ts';
import { isPhotoName, newPhotoName } from './photoNames.ts';
import { PhotoWriterPool } from './photoWriterPool.ts';

/** Photos written at once, each flush to disk on its own thread. */
const writerThreads = 8;

/** Files being written start with this; a name with it is never a stored photo. */
const partialPrefix = '.partial-';

/**
 * Photos as files in one folder. A photo is written under a temporary name, flushed to disk,
 * renamed to its final name and the folder flushed, so a stored photo is either complete or
 * absent after a crash. Temporary files left by a crash are removed at start.
 */
export class FilePhotoStore implements PhotoStore {
  private readonly writers = new PhotoWriterPool(writerThreads);
  private readonly folderSync: FolderSync;
  /**
   * Names of the stored photos known to this process (read at start, added at each save and when
   * a name in the form this store makes is found on the disk, stored by another process).
   */
  private readonly names = new Set<string>();

  constructor(readonly folder: string) {
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    // Photos show people's homes: the folder is the server user's alone, also one made before.
    fs.chmodSync(folder, 0o700);
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      if (entry.name.startsWith(partialPrefix)) fs.rmSync(path.join(folder, entry.name), { force: true });
      else if (entry.isFile() && isPhotoName(entry.name)) this.names.add(entry.name);
    }
    this.folderSync = new FolderSync(() => this.writers.flushFolder(folder));
  }

  /** `transfer`: the caller hands `bytes` over (it is unusable afterwards), which saves a copy. */
  async save(bytes: Uint8Array, options: { transfer?: boolean } = {}): Promise<string> {
    const name = newPhotoName();
    // The writer removes the temporary file itself when it fails.
    await this.writers.write(path.join(this.folder, partialPrefix + name), path.join(this.folder, name), bytes, options);
    // The rename is durable only once the folder itself is flushed.
    try {
      await this.folderSync.sync();
    } catch (err) {
      await fs.promises.rm(path.join(this.folder, name), { force: true });
      throw err;
    }
    this.names.add(name);
    return name;
  }

  async has(name: string): Promise<boolean> {
    if (!isPhotoName(name)) return false;
    // One cheap look at the disk, so a photo removed by hand is not taken as stored, and one that
    // another server process on the same folder stored (WORKERS > 1) is.
    if (fs.statSync(path.join(this.folder, name), { throwIfNoEntry: false })?.isFile()) {
      this.names.add(name);
      return true;
    }
    this.names.delete(name);
    return false;
  }

  /** Whether `name` is a stored photo: one this store made, or, after a look at the disk, one another process on the folder made. */
  private known(name: string): boolean {
    if (!isPhotoName(name)) return false;
    if (this.names.has(name)) return true;
    if (!fs.statSync(path.join(this.folder, name), { throwIfNoEntry: false })?.isFile()) return false;
    this.names.add(name);
    return true;
  }

  async listSavedBefore(cutoff: Date): Promise<string[]> {
    const old: string[] = [];
    for (const name of [...this.names]) {
      const stat = await fs.promises.stat(path.join(this.folder, name)).catch(() => null);
      if (!stat) this.names.delete(name);
      else if (stat.mtimeMs < cutoff.getTime()) old.push(name);
    }
    return old;
  }

  async remove(name: string): Promise<boolean> {
    if (!this.known(name)) return false;
    this.names.delete(name);
    try {
      await fs.promises.rm(path.join(this.folder, name));
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw err;
    }
  }

  async read(name: string): Promise<Uint8Array | null> {
    // Only names in the form the store makes reach the disk: no client text ever becomes a path.
    if (!this.known(name)) return null;
    try {
      return await fs.promises.readFile(path.join(this.folder, name));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
  }

  async close(): Promise<void> {
    await this.writers.close();
  }
}

/**
 * Flushes a folder, sharing one flush among callers: a caller whose change came after the
 * flush under way began waits for the next one, which covers every change made before it.
 */
class FolderSync {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly flush: () => Promise<void>) {}

  sync(): Promise<void> {
    if (!this.running) return this.start();
    if (!this.next) {
      this.next = this.running
        .catch(() => {})
        .then(() => {
          this.next = null;
          return this.start();
        });
    }
    return this.next;
  }

  private start(): Promise<void> {
    const run = this.flush();
    this.running = run;
    const clear = () => {
      if (this.running === run) this.running = null;
    };
    run.then(clear, clear);
    return run;
  }
}
