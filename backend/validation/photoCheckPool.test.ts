// The threads that make uploads fit to store: the same answers as storablePhoto on the main
// thread, the memory handed over rather than copied, and a thread that dies replaced.
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { PhotoCheckPool } from './photoCheckPool.ts';
import { storablePhoto } from './photoEncoding.ts';
import { photoJpeg, tinyPng } from '../testSupport/fixtures.ts';

const limits = { maxSidePx: 2400, maxInputPixels: 100_000_000 };
const pools: PhotoCheckPool[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((pool) => pool.close()));
});

/** `bytes` in memory of its own, with room to spare past them, as the upload route receives a photo. */
function received(bytes: Uint8Array): ArrayBuffer {
  const memory = new ArrayBuffer(bytes.length + 100);
  new Uint8Array(memory).set(bytes);
  return memory;
}

describe('PhotoCheckPool', () => {
  it('answers as storablePhoto does, and takes the memory over', async () => {
    const pool = new PhotoCheckPool(2);
    pools.push(pool);
    const memory = received(photoJpeg);
    const checked = await pool.check(memory, photoJpeg.length, limits);
    expect(memory.byteLength).toBe(0);
    const direct = await storablePhoto(photoJpeg, limits);
    expect(checked.ok && direct.ok && checked.bytes.equals(direct.bytes) && checked.reencoded === direct.reencoded).toBe(true);

    expect(await pool.check(received(tinyPng), tinyPng.length, limits)).toEqual({ ok: false, reason: 'not a JPEG' });
    // Only the bytes given count, not the room past them.
    expect(await pool.check(received(photoJpeg), 100_000, limits)).toMatchObject({ ok: false });
    const many = await Promise.all(Array.from({ length: 8 }, () => pool.check(received(photoJpeg), photoJpeg.length, limits)));
    expect(many.every((result) => result.ok)).toBe(true);
  });

  it('fails the photos of a thread that dies and goes on with a new one', async () => {
    const pool = new PhotoCheckPool(1);
    pools.push(pool);
    expect((await pool.check(received(photoJpeg), photoJpeg.length, limits)).ok).toBe(true);
    const checker = (pool as unknown as { checkers: { worker: { terminate(): Promise<number> } }[] }).checkers[0]!;
    // A photo that takes a while to decode, so the thread is still at it when it goes.
    const large = await sharp({ create: { width: 2400, height: 2400, channels: 3, background: '#7a5' } }).jpeg().toBuffer();
    const pending = pool.check(received(large), large.length, limits);
    await checker.worker.terminate();
    await expect(pending).rejects.toThrow(/photo check stopped/);
    expect((await pool.check(received(photoJpeg), photoJpeg.length, limits)).ok).toBe(true);
  });

  it('refuses work once closed', async () => {
    const pool = new PhotoCheckPool(1);
    await pool.close();
    await expect(pool.check(received(photoJpeg), photoJpeg.length, limits)).rejects.toThrow(/closed/);
  });
});
