import { randomUUID } from 'node:crypto';
import type { PhotoStore } from '../bookingStore.ts';
import type { PgDatabase } from './pgDatabase.ts';

/** Names this store gives: a random UUID and ".jpg". */
const photoName = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.jpg$/;

/** Names remembered as stored, so that most booking checks need no query. */
const maxKnownNames = 100_000;

/**
 * Photos in a table of PostgreSQL, bytes with their name, so every server process reads the
 * photos any of them stored. A save is acknowledged after its commit.
 */
export class PgPhotoStore implements PhotoStore {
  /** Names known to be stored: saved here, or found by an earlier check. */
  private readonly known = new Set<string>();
  private readonly saving = new Set<Promise<unknown>>();

  constructor(private readonly db: PgDatabase) {
    db.acquire();
  }

  async save(bytes: Uint8Array): Promise<string> {
    const name = `${randomUUID()}.jpg`;
    const insert = this.db.pool.query('INSERT INTO photos (name, bytes) VALUES ($1, $2)', [name, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)]);
    this.saving.add(insert);
    try {
      await insert;
    } finally {
      this.saving.delete(insert);
    }
    this.remember(name);
    return name;
  }

  async has(name: string): Promise<boolean> {
    if (!photoName.test(name)) return false;
    if (this.known.has(name)) return true;
    // Saved by another process, or before this one started.
    const { rowCount } = await this.db.pool.query('SELECT 1 FROM photos WHERE name = $1', [name]);
    if (!rowCount) return false;
    this.remember(name);
    return true;
  }

  async read(name: string): Promise<Uint8Array | null> {
    if (!photoName.test(name)) return null;
    const { rows } = await this.db.pool.query<{ bytes: Buffer }>('SELECT bytes FROM photos WHERE name = $1', [name]);
    return rows[0]?.bytes ?? null;
  }

  async close(): Promise<void> {
    await Promise.allSettled([...this.saving]);
    await this.db.release();
  }

  private remember(name: string): void {
    if (this.known.size >= maxKnownNames) this.known.clear();
    this.known.add(name);
  }
}
