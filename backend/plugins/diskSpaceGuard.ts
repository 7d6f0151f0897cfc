import fs from 'node:fs';

/** How long one reading of the free space is used before it is read again. */
const freshForMs = 1000;

/**
 * Free space of the data folder, read at most once a second, so the check costs nothing per
 * request. `statfs` is the reader (the file system's own, or a stand-in in tests).
 */
export class DiskSpaceGuard {
  private freeBytes = Infinity;
  private readAt = -Infinity;
  private reading: Promise<void> | null = null;

  constructor(
    private readonly folder: string,
    private readonly floorBytes: number,
    private readonly statfs: (folder: string) => Promise<{ bavail: number; bsize: number }> = (folder) => fs.promises.statfs(folder),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** True while the free space is at or above the floor (a floor of 0 never refuses). */
  async hasRoom(): Promise<boolean> {
    if (this.floorBytes <= 0) return true;
    if (this.now() - this.readAt >= freshForMs) await this.refresh();
    return this.freeBytes >= this.floorBytes;
  }

  private refresh(): Promise<void> {
    this.reading ??= this.statfs(this.folder)
      .then(
        ({ bavail, bsize }) => {
          this.freeBytes = bavail * bsize;
        },
        () => {
          // A folder that cannot be read is found out by the write itself.
          this.freeBytes = Infinity;
        },
      )
      .finally(() => {
        this.readAt = this.now();
        this.reading = null;
      });
    return this.reading;
  }
}
