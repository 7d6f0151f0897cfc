/*
 * Runs a real writer thread on a buffer that refuses transfer, so the pool's first `postMessage`
 * throws and its retry without a transfer list must deliver the bytes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../testSupport/fixtures.ts';
import { PhotoWriterPool } from './photoWriterPool.ts';

const pools: PhotoWriterPool[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the pools over, so none is closed again after a later
  // test.
  for (const pool of pools.splice(0)) await pool.close();
});

describe('photo writer threads', () => {
  it('writes memory that cannot be handed over to a thread by copying it', async () => {
    const pool = new PhotoWriterPool(1);
    pools.push(pool);
    const dir = makeTempDir('photo-writer-');
    // A WebAssembly memory's buffer may not be transferred, like the memory a native library returns.
    const { Memory } = (globalThis as unknown as { WebAssembly: { Memory: new (size: { initial: number }) => { buffer: ArrayBuffer } } }).WebAssembly;
    // The view spans the whole 65,536-byte page from offset 0; a partial view would be copied
    // beforehand and skip the retry.
    const bytes = new Uint8Array(new Memory({ initial: 1 }).buffer);
    bytes.set([0xff, 0xd8, 0xff, 0xd9]);
    await pool.write(path.join(dir, 'a.part'), path.join(dir, 'a.jpg'), bytes, { transfer: true });
    const written = fs.readFileSync(path.join(dir, 'a.jpg'));
    expect(written.length).toBe(bytes.length);
    expect([...written.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(fs.existsSync(path.join(dir, 'a.part'))).toBe(false);
  });
});
