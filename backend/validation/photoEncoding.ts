import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import sharp from 'sharp';
import { readJpeg, strippedJpeg } from './jpeg.ts';
import { photoTreatment } from './photoTreatment.ts';

export interface PhotoEncoding {
  /** Longest side of the stored photo, in pixels. */
  maxSidePx: number;
  /** Largest input, in pixels, the server agrees to decode. */
  maxInputPixels: number;
}

// Uploads run side by side, one per thread of Node's pool (UV_THREADPOOL_SIZE, set by the start
// scripts to about the number of cores): one libvips thread per photo keeps them from competing for
// the same cores. Every upload is a new image, so libvips' cache of operations never hits and only
// costs its bookkeeping.
sharp.concurrency(1);
sharp.cache(false);

/** Quality of the stored JPEG: no visible loss for a classified ad's photo. */
const jpegQuality = 85;

export type Reencoded = { ok: true; bytes: Buffer } | { ok: false; reason: string };

export type StorablePhoto = { ok: true; bytes: Buffer; reencoded: boolean } | { ok: false; reason: string };

/**
 * The bytes to store for an uploaded photo, or why it is refused. A JPEG that
 * needs nothing changed but its metadata taken out (see photoTreatment) is
 * rebuilt from its own image data and proven to decode without a warning;
 * every other one, and one that decodes only with a warning, is re-encoded.
 */
export async function storablePhoto(input: Buffer, limits: PhotoEncoding): Promise<StorablePhoto> {
  if (claimedByAnotherDecoder(input)) return { ok: false, reason: 'not a JPEG' };
  const reading = readJpeg(input);
  if (!reading.ok) return { ok: false, reason: reading.problem };
  if (photoTreatment(reading.layout, limits).kind === 'strip') {
    const stripped = strippedJpeg(input, reading.layout);
    if (await decodesCleanly(stripped, limits)) return { ok: true, bytes: stripped, reencoded: false };
  }
  const encoded = await reencodeJpeg(input, limits);
  return encoded.ok ? { ok: true, bytes: encoded.bytes, reencoded: true } : encoded;
}

/**
 * Whether every scan decodes without even a warning. The pixels stream out in
 * strips and are dropped, so the decode holds little memory; no colour
 * conversion runs: only its success counts. (A decode scaled down by the JPEG
 * decoder would do less work, but libvips' resizing pipeline scales badly with
 * many uploads at once: at 16 side by side it managed half the uploads a full
 * decode does.)
 */
async function decodesCleanly(jpeg: Buffer, limits: PhotoEncoding): Promise<boolean> {
  try {
    await pipeline(
      sharp(jpeg, { failOn: 'warning', limitInputPixels: limits.maxInputPixels, sequentialRead: true, ignoreIcc: true }).raw(),
      new Writable({ write: (_chunk, _encoding, done) => done() }),
    );
    return true;
  } catch {
    return false;
  }
}

/**
 * Decodes an uploaded photo and encodes it again: what no decoder reads as a JPEG is refused;
 * the stored JPEG has its orientation applied, its long side capped, and no metadata at all
 * (EXIF, GPS position, XMP, IPTC, comments) but its colour profile.
 */
export async function reencodeJpeg(input: Buffer, limits: PhotoEncoding): Promise<Reencoded> {
  if (claimedByAnotherDecoder(input)) return { ok: false, reason: 'not a JPEG' };
  try {
    // One pass: libvips picks its decoder from the first bytes, and the caller has checked that
    // they are a JPEG's, so no separate look at the header is needed to know the format.
    const bytes = await sharp(input, { failOn: 'error', limitInputPixels: limits.maxInputPixels, sequentialRead: true, ignoreIcc: true })
      .rotate()
      .resize({ width: limits.maxSidePx, height: limits.maxSidePx, fit: 'inside', withoutEnlargement: true })
      // The colour profile goes along unconverted: it is what makes the colours right, holds
      // nothing about the sender, and converting costs more than the rest together.
      .keepIccProfile()
      .jpeg({ quality: jpegQuality, optimiseCoding: false })
      .toBuffer();
    return { ok: true, bytes };
  } catch {
    return { ok: false, reason: 'JPEG cannot be decoded' };
  }
}

/**
 * Whether a decoder other than the JPEG one would take these bytes. Every other decoder libvips
 * has here looks for its mark at the very start, where a JPEG's differs, except HEIF/AVIF, which
 * looks for "ftyp" at byte 4: a file made to look like both must not be decoded as a HEIF.
 */
function claimedByAnotherDecoder(input: Uint8Array): boolean {
  return input.length >= 8 && input[4] === 0x66 && input[5] === 0x74 && input[6] === 0x79 && input[7] === 0x70;
}
