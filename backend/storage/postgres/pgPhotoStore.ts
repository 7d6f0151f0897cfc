import type { PhotoStore } from '../bookingStore.ts';
import { isPhotoName, newPhotoName } from '../photoNames.ts';
import type { PgDatabase } from './pgDatabase.ts';

/**
 * How long a photo saved by this process is taken as stored without asking the database. A
 * photo is removed only when unused and far older than this (the sweep of unused photos), so a
 * recent save cannot have been removed by another process meanwhile.
 */
const trustRecentSaveMs = 60_000;

/**
 * Photos in a table of PostgreSQL, bytes with their name, so every server process reads the
 * photos any of them stored. A save is acknowledged after its commit.
 */
export class PgPhotoStore implements PhotoStore {
  /** Photos saved here lately, with the time of the save. */
  private readonly recent = new Map<string, number>();
  private readonly saving = new Set<Promise<unknown>>();

  constructor(private readonly db: PgDatabase) {
    db.acquire();
  }

  async save(bytes: Uint8Array): Promise<string> {
    const name = newPhotoName();
    const insert = this.db.pool.query('INSERT INTO photos (name, bytes) VALUES ($1, $2)', [name, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)]);
    this.saving.add(insert);
    try {
      await insert;
    } finally {
      this.saving.delete(insert);
    }
    this.forgetOld();
    this.recent.set(name, Date.now());
    return name;
  }

  async has(name: string): Promise<boolean> {
    if (!isPhotoName(name)) return false;
    const savedAt = this.recent.get(name);
    if (savedAt !== undefined && Date.now() - savedAt < trustRecentSaveMs) return true;
    // Saved by another process, or long enough ago that a sweep elsewhere may have removed it.
    const { rowCount } = await this.db.pool.query('SELECT 1 FROM photos WHERE name = $1', [name]);
    return Boolean(rowCount);
  }

  async read(name: string): Promise<Uint8Array | null> {
    if (!isPhotoName(name)) return null;
    const { rows } = await this.db.pool.query<{ bytes: Buffer }>('SELECT bytes FROM photos WHERE name = $1', [name]);
    return rows[0]?.bytes ?? null;
  }

  async listSavedBefore(cutoff: Date): Promise<string[]> {
    const { rows } = await this.db.pool.query<{ name: string }>('SELECT name FROM photos WHERE "savedAt" < $1 ORDER BY name', [cutoff]);
    return rows.map((row) => row.name);
  }

  async remove(name: string): Promise<boolean> {
    if (!isPhotoName(name)) return false;
    this.recent.delete(name);
    const { rowCount } = await this.db.pool.query('DELETE FROM photos WHERE name = $1', [name]);
    return Boolean(rowCount);
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.saving]);
    await this.db.release();
  }

  private forgetOld(): void {
    const now = Date.now();
    for (const [name, savedAt] of this.recent) {
      // Oldest first (insertion order): stop at the first one still recent.
      if (now - savedAt < trustRecentSaveMs) break;
      this.recent.delete(name);
    }
  }
}
