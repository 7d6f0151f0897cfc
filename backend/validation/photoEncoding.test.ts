/*
 * Runs `storablePhoto` on stored and generated pictures and checks which outcome they get: kept
 * with their own image data, re-encoded, or refused. The shared inputs are built once by top-level
 * awaits, with sharp making both the pictures and the metadata put into them. `stored` serves the
 * accepted cases and turns a refusal into a thrown error, while the refusal cases call
 * `storablePhoto` directly. `imageData` finds the tables and scans through `readJpeg`, so a kept
 * photo can be compared byte for byte apart from its headers.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readJpeg } from './jpeg.ts';
import { storablePhoto } from './photoEncoding.ts';

/**
 * The 600 x 450 app photo is well inside the 1200 px cap; the 1600 x 900 input is scaled by 0.75
 * to 1200 x 675.
 */
const limits = { maxSidePx: 1200, maxInputPixels: 100_000_000 };
const photo = fs.readFileSync(path.join(import.meta.dirname, '../testdata/photo-150k.jpg'));

/**
 * Returns a pipeline not yet encoded, so the caller picks the JPEG options. Noise compresses
 * badly, so scan data fills nearly the whole file and a cut at half its length lands inside the
 * scan.
 */
const noise = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 40 } } });
/** As the app's camera makes it: 600 px wide, upright, no metadata. */
const appPhoto = await noise(600, 450).jpeg({ quality: 90 }).toBuffer();
/**
 * Orientation 1 means upright, so the metadata alone must not cause a re-encode. This is itself a
 * new encoding of `appPhoto`, which is why its image data is later compared with its own and not
 * with `appPhoto`'s.
 */
const withGps = await sharp(appPhoto)
  .withExifMerge({ IFD0: { Make: 'PhoneMaker', Orientation: '1' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '1/1 17/1 3/1' } })
  .keepIccProfile()
  .jpeg({ quality: 90 })
  .toBuffer();

/** The bytes from the first quantisation table to the end: tables, frame, scans. */
function imageData(jpeg: Buffer): Buffer {
  const reading = readJpeg(jpeg);
  if (!reading.ok) throw new Error(reading.problem);
  // The slice runs from the start of the first range to the end of the last, so bytes lying
  // between two ranges are compared as well.
  const ranges = reading.layout.imageRanges;
  return jpeg.subarray(ranges[0]![0], ranges[ranges.length - 1]![1]);
}

async function stored(input: Buffer) {
  const result = await storablePhoto(input, limits);
  if (!result.ok) throw new Error(result.reason);
  return { ...result, meta: await sharp(result.bytes).metadata() };
}

describe('storablePhoto', () => {
  it('stores an already-clean photo exactly as it came', async () => {
    for (const input of [appPhoto, photo, await noise(300, 200).jpeg({ progressive: true }).toBuffer()]) {
      const result = await stored(input);
      expect(result.reencoded).toBe(false);
      expect(result.bytes.equals(input)).toBe(true);
    }
  });

  it('takes the metadata out of an upright photo and keeps its image data bit for bit', async () => {
    // Proves the input really holds the text; without this, its absence from the result would show
    // nothing.
    expect(withGps.includes('PhoneMaker')).toBe(true);
    const result = await stored(withGps);
    expect(result.reencoded).toBe(false);
    expect(result.meta.exif).toBeUndefined();
    // No EXIF block is left at all (its text could be anywhere in random scan data, so not looked for).
    expect(result.bytes.includes('Exif\0\0')).toBe(false);
    expect(result.bytes.includes('PhoneMaker')).toBe(false);
    expect(imageData(result.bytes).equals(imageData(withGps))).toBe(true);
    // Buffer equality: a deep comparison of the pixels would take seconds.
    expect((await sharp(result.bytes).raw().toBuffer()).equals(await sharp(withGps).raw().toBuffer())).toBe(true);
  });

  it('keeps a colour profile with the picture', async () => {
    const p3 = await noise(60, 40).withIccProfile('p3').jpeg().toBuffer();
    const result = await stored(p3);
    expect(result.reencoded).toBe(false);
    expect(result.meta.icc).toEqual((await sharp(p3).metadata()).icc);
  });

  it.each([
    ['turned by its EXIF orientation', () => sharp(appPhoto).withMetadata({ orientation: 6 }).jpeg().toBuffer(), { width: 450, height: 600 }],
    ['over the size cap', () => noise(1600, 900).jpeg().toBuffer(), { width: 1200, height: 675 }],
    ['in CMYK', () => noise(60, 40).toColourspace('cmyk').jpeg().toBuffer(), { width: 60, height: 40 }],
    // The scan ends early: decoders fill the rest with grey and warn.
    ['that decodes only with a warning', () => Buffer.concat([appPhoto.subarray(0, appPhoto.length / 2), Buffer.from([0xff, 0xd9])]), { width: 600, height: 450 }],
  ])('re-encodes a photo %s, upright and without metadata', async (_, make, size) => {
    const input = await make();
    const result = await stored(Buffer.from(input));
    // The cut photo has a layout fit for keeping, but its check decode stops at the warning; the
    // re-encode fails only on errors, so it goes through. Orientation 6 is a quarter turn, hence
    // 450 x 600.
    expect(result.reencoded).toBe(true);
    expect(result.meta).toMatchObject({ format: 'jpeg', ...size });
    expect(result.meta.exif).toBeUndefined();
    expect(result.meta.orientation).toBeUndefined();
  });

  it.each([
    ['a structure without tables', Buffer.from([0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x10, 0x01, 0x01, 0x11, 0x00, 0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x41, 0xff, 0xd9])],
    ['a file cut short', photo.subarray(0, 100_000)],
    ['a PNG', fs.readFileSync(path.join(import.meta.dirname, '../testdata/tiny.png'))],
  ])('refuses %s', async (_, input) => {
    // The wording of the reason is left open, since it depends on the step that refuses: the
    // reading of the structure or the decode.
    expect(await storablePhoto(input, limits)).toMatchObject({ ok: false, reason: expect.any(String) });
  });

  it('refuses a photo of more pixels than it decodes', async () => {
    // The photo has 270,000 pixels and the limit is 269,999. The check decode fails on it first,
    // then the re-encode, which gives the refusal.
    expect(await storablePhoto(appPhoto, { ...limits, maxInputPixels: 600 * 450 - 1 })).toMatchObject({ ok: false });
  });
});
