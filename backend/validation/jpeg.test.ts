/*
 * Checks the JPEG segment reader on three fixture files and on byte sequences built by hand.
 * Images encoded by sharp serve as the reference: the helpers build extra segments, the tests
 * splice these in around or inside the image data, and stripping must then give back the expected
 * bytes exactly. The shared buffers are made once while the module loads, and several are views of
 * the same memory, so a test that alters bytes has to copy them first.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { exifOrientation, jpegProblem, readJpeg, strippedJpeg, type JpegLayout } from './jpeg.ts';

const testdata = path.join(import.meta.dirname, '../testdata');
const tinyJpeg = fs.readFileSync(path.join(testdata, 'tiny.jpg'));
const photo = fs.readFileSync(path.join(testdata, 'photo-150k.jpg'));
const png = fs.readFileSync(path.join(testdata, 'tiny.png'));

describe('jpegProblem', () => {
  it.each([
    ['a small JPEG', tinyJpeg],
    ['a photo-sized JPEG', photo],
  ])('accepts %s', (_, bytes) => {
    expect(jpegProblem(bytes)).toBeNull();
  });

  // Several cases get past the opening checks on purpose, to reach the segment walk. FF D8 FF D9
  // begins and ends correctly but meets the end marker with no scan read. In the text case "h" is
  // taken as the marker and "el" as a length of 0x656c = 25964, far beyond the file.
  it.each([
    ['empty', Buffer.alloc(0)],
    ['a PNG', png],
    ['text', Buffer.from('just some text, not a picture\n')],
    ['only the start marker', Buffer.from([0xff, 0xd8, 0xff, 0xd9])],
    ['magic bytes followed by text', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('hello'), Buffer.from([0xff, 0xd9])])],
    ['a JPEG cut short', tinyJpeg.subarray(0, tinyJpeg.length - 40)],
    ['a JPEG with trailing bytes', Buffer.concat([tinyJpeg, Buffer.from('xx')])],
    ['a JPEG whose first segment overruns the file', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x7f, 0xff, 0x00, 0xff, 0xd9])],
    ['segments but no frame before the scan', Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x03, 0x41, 0xff, 0xda, 0x00, 0x02, 0xff, 0xd9])],
  ])('refuses %s', (_, bytes) => {
    expect(jpegProblem(bytes)).not.toBeNull();
  });
});

// ---- Crafted files --------------------------------------------------------

const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);

/** One marker segment: FF, marker, length (counting itself), payload. */
function segment(marker: number, payload: Buffer | string): Buffer {
  // Latin-1 turns each character into one byte, so escapes such as \x04 in a payload arrive
  // unchanged.
  const body = typeof payload === 'string' ? Buffer.from(payload, 'latin1') : payload;
  // The length counts its own two bytes but not FF and the marker: "note" gives 6, written 00 06.
  // The field has 16 bits, so a payload may hold at most 65533 bytes.
  return Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
}

/**
 * The reader doesn't compare the thumbnail with its sides, so the caller passes a matching pair:
 * side 2 goes with 2 * 2 * 3 = 12 bytes.
 */
function jfif(thumb: Buffer = Buffer.alloc(0), thumbSide = 0): Buffer {
  // Without a thumbnail the payload is 5 + 9 = 14 bytes, so the length is 16, the smallest that
  // readJpeg accepts as a JFIF header.
  return segment(0xe0, Buffer.concat([Buffer.from('JFIF\0', 'latin1'), Buffer.from([1, 2, 1, 0, 72, 0, 72, thumbSide, thumbSide]), thumb]));
}

/** A TIFF block (little or big endian) whose first directory holds the given (tag, type, count, value) entries. */
function tiff(entries: [tag: number, type: number, count: number, value: number][], order: 'II' | 'MM' = 'II'): Buffer {
  // Header (8), entry count (2), 12 bytes per entry, then a next-directory offset (4) that stays
  // zero because no directory follows. One entry makes 26 bytes.
  const out = Buffer.alloc(8 + 2 + entries.length * 12 + 4);
  const le = order === 'II';
  const u16 = (v: number, at: number) => (le ? out.writeUInt16LE(v, at) : out.writeUInt16BE(v, at));
  const u32 = (v: number, at: number) => (le ? out.writeUInt32LE(v, at) : out.writeUInt32BE(v, at));
  out.write(order, 0, 'latin1');
  u16(42, 2);
  u32(8, 4);
  u16(entries.length, 8);
  entries.forEach(([tag, type, count, value], i) => {
    const at = 10 + i * 12;
    u16(tag, at);
    u16(type, at + 2);
    u32(count, at + 4);
    // A SHORT fills the first two bytes of the four-byte value field in either byte order, and
    // exifOrientation reads it from there.
    u16(value, at + 8);
  });
  return out;
}

/**
 * The prefix is six bytes long, and readJpeg skips exactly six before it hands the TIFF block to
 * exifOrientation.
 */
const exif = (body: Buffer) => segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), body]));
const gpsExif = exif(tiff([[0x010f, 2, 4, 0], [0x8825, 4, 1, 0]])); // Make, GPS directory pointer
/**
 * Puts the sequence number at byte 16 and the count at byte 17 of the whole segment, where
 * iccComplete looks for them. The data needs at least one byte, as that check wants 19 or more.
 */
const icc = (sequence: number, count: number, data: string) => segment(0xe2, Buffer.concat([Buffer.from('ICC_PROFILE\0', 'latin1'), Buffer.from([sequence, count]), Buffer.from(data)]));

// A real, clean JPEG as sharp writes it: SOI, then its tables, frame and scan, EOI; no APPn.
const clean = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
const image = clean.subarray(2, clean.length - 2);
/** Where the image's first segment (a quantisation table) ends. */
const firstTable = 2 + image.readUInt16BE(2);
// A progressive one: several scans, Huffman tables between them.
const progressive = await sharp({ create: { width: 24, height: 16, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 30 } } })
  .jpeg({ progressive: true })
  .toBuffer();
/**
 * The inner search finds the first scan header and the outer one starts just past it. Coded data
 * cannot give a false match, since a literal FF there is followed by 00.
 */
const secondScan = progressive.indexOf(Buffer.from([0xff, 0xda]), progressive.indexOf(Buffer.from([0xff, 0xda])) + 2);

/**
 * Throws the reader's own problem text, so a crafted file that is refused by mistake shows why in
 * the test output.
 */
function read(bytes: Buffer): JpegLayout {
  const reading = readJpeg(bytes);
  if (!reading.ok) throw new Error(reading.problem);
  return reading.layout;
}
/**
 * The layout holds offsets into the bytes it was read from, so both arguments must come from the
 * same buffer.
 */
const strip = (bytes: Buffer) => strippedJpeg(bytes, read(bytes));

describe('strippedJpeg', () => {
  it('keeps a clean JPEG as it is, byte for byte', () => {
    // The tests that expect exactly `clean` back depend on this, and so does `firstTable`, which
    // takes the segment right after the start marker to be a table.
    expect(clean.subarray(0, 4)).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xdb])); // the fixture has no APPn
    expect(strip(clean)).toEqual(clean);
    expect(strip(progressive)).toEqual(progressive);
  });

  // The JFXX case carries a whole JPEG in its payload. Its inner start and end markers must be
  // skipped by the segment's length, not acted on.
  it.each([
    ['APP1 Exif with a GPS directory', [gpsExif]],
    ['APP1 XMP', [segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta>Kallang</x:xmpmeta>')]],
    ['APP13 IPTC', [segment(0xed, 'Photoshop 3.0\x008BIM\x04\x04 caption: 12 Jalan Besar')]],
    ['a comment', [segment(0xfe, 'taken at 12 Jalan Besar')]],
    ['APP0 JFXX thumbnail', [segment(0xe0, Buffer.concat([Buffer.from('JFXX\0\x10', 'latin1'), tinyJpeg]))]],
    ['APP2 multi-picture index', [segment(0xe2, 'MPF\0 second picture follows')]],
    ['several of them', [gpsExif, segment(0xfe, 'note'), segment(0xed, 'Photoshop 3.0\0x'), segment(0xe5, 'vendor')]],
  ])('leaves out %s and keeps the image data', (_, extra) => {
    expect(strip(Buffer.concat([SOI, ...extra, image, EOI]))).toEqual(clean);
  });

  // The appended picture supplies the closing FF D9 that readJpeg demands at the end of the file,
  // while the walk stops at the first end marker. The comment case splits the image ranges in two,
  // so strippedJpeg has to join separate pieces.
  it.each([
    ['a second picture appended after the end marker', Buffer.concat([SOI, image, EOI, tinyJpeg])],
    ['a comment after the first table', Buffer.concat([SOI, image.subarray(0, firstTable), segment(0xfe, 'between'), image.subarray(firstTable), EOI])],
  ])('leaves out %s', (_, bytes) => {
    expect(strip(bytes)).toEqual(clean);
  });

  it('leaves out an application segment between the scans of a progressive JPEG', () => {
    // FF FE is neither a stuffed byte nor a restart marker, so it ends the first scan's data, and
    // the walk must go back to reading segments by length before the next scan.
    const withNote = Buffer.concat([progressive.subarray(0, secondScan), segment(0xfe, 'between scans'), segment(0xe1, 'Exif\0\0x'), progressive.subarray(secondScan)]);
    expect(strip(withNote)).toEqual(progressive);
  });

  it('keeps the JFIF header without its thumbnail, and the Adobe header', () => {
    // Twelve payload bytes give a length of 14, the least readJpeg accepts here; the last byte, 1,
    // is the colour transform.
    const adobe = segment(0xee, Buffer.from([0x41, 0x64, 0x6f, 0x62, 0x65, 0, 100, 0, 0, 0, 0, 1]));
    const withThumb = Buffer.concat([SOI, jfif(Buffer.alloc(2 * 2 * 3, 0x55), 2), gpsExif, adobe, image, EOI]);
    expect(strip(withThumb)).toEqual(Buffer.concat([SOI, jfif(), adobe, image, EOI]));
    expect(read(withThumb)).toMatchObject({ jfif: { version: 0x0102, units: 1, xDensity: 72, yDensity: 72 }, adobeTransform: 1 });
  });

  it('keeps every chunk of an ICC profile in order', () => {
    const bytes = Buffer.concat([SOI, jfif(), icc(1, 2, 'first half'), gpsExif, icc(2, 2, 'second half'), image, EOI]);
    expect(read(bytes).iccComplete).toBe(true);
    // The Exif segment between the two chunks goes, so the chunks end up side by side, still in
    // file order.
    expect(strip(bytes)).toEqual(Buffer.concat([SOI, jfif(), icc(1, 2, 'first half'), icc(2, 2, 'second half'), image, EOI]));
  });

  // Each case fails a different test in iccComplete: one segment against a count of 2, sequence 1
  // seen twice, a second count of 3 against 2, and a sequence below 1. The file itself still reads
  // as ok; just the flag turns false.
  it.each([
    ['a chunk missing', [icc(1, 2, 'a')]],
    ['a chunk twice', [icc(1, 2, 'a'), icc(1, 2, 'a')]],
    ['chunks naming different counts', [icc(1, 2, 'a'), icc(2, 3, 'b')]],
    ['chunk number 0', [icc(0, 1, 'a')]],
  ])('tells an ICC profile with %s', (_, chunks) => {
    expect(read(Buffer.concat([SOI, ...chunks, image, EOI])).iccComplete).toBe(false);
  });

  it('keeps stuffed bytes and restart markers inside the scan data', async () => {
    // Strong noise at top quality yields plenty of coded data, which makes FF bytes in it likely.
    const noisy = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
      .jpeg({ quality: 100 })
      .toBuffer();
    const scanData = noisy.indexOf(Buffer.from([0xff, 0xda]));
    const stuffed = noisy.indexOf(Buffer.from([0xff, 0x00]), scanData);
    // indexOf gives -1 when nothing is found, so this fails the test if the fixture has no stuffed
    // byte to work with.
    expect(stuffed).toBeGreaterThan(scanData);
    expect(strip(Buffer.concat([SOI, gpsExif, noisy.subarray(2)]))).toEqual(noisy);
    // A restart marker in place of a stuffed byte: still scan data, not a segment.
    const withRestart = Buffer.from(noisy);
    // Changes the copy, not `noisy`. 0xd3 lies in the restart range D0 to D7; the altered scan
    // need not decode, because no pixels are read here.
    withRestart[stuffed + 1] = 0xd3;
    expect(strip(Buffer.concat([SOI, gpsExif, withRestart.subarray(2)]))).toEqual(withRestart);
  });

  it('reads the frame', () => {
    expect(read(clean).frame).toEqual({ marker: 0xc0, precision: 8, width: 24, height: 16, componentIds: [1, 2, 3] });
    expect(read(progressive).frame.marker).toBe(0xc2);
  });
});

describe('readJpeg refuses', () => {
  const frameAt = image.indexOf(Buffer.from([0xff, 0xc0]));
  const scanAt = image.indexOf(Buffer.from([0xff, 0xda]));
  // The added 2 covers FF and the marker, which the length field leaves out.
  const frame = image.subarray(frameAt, frameAt + 2 + image.readUInt16BE(frameAt + 2));
  // A length below 2 is impossible because the field counts itself. The malformed frame names 3
  // components, which need 6 + 3 * 3 = 15 bytes, but its payload has 9.
  it.each([
    ['a second start marker before the frame', Buffer.concat([SOI, SOI, image, EOI])],
    ['a second start marker after the frame', Buffer.concat([SOI, image.subarray(0, scanAt), SOI, image.subarray(scanAt), EOI])],
    ['two frames', Buffer.concat([SOI, image.subarray(0, scanAt), frame, image.subarray(scanAt), EOI])],
    ['a segment that runs past the file', Buffer.concat([SOI, Buffer.from([0xff, 0xe1, 0x40, 0x00]), Buffer.from('Exif'), EOI])],
    ['a segment cut short by the end of the file', Buffer.concat([SOI, image.subarray(0, 40)])],
    ['a segment length of 0', Buffer.concat([SOI, Buffer.from([0xff, 0xfe, 0x00, 0x00]), image, EOI])],
    ['a segment length of 1', Buffer.concat([SOI, Buffer.from([0xff, 0xfe, 0x00, 0x01]), image, EOI])],
    ['a length field cut off', Buffer.concat([SOI, Buffer.from([0xff, 0xfe, 0x00])])],
    ['stray bytes between segments', Buffer.concat([SOI, Buffer.from('junk'), image, EOI])],
    ['a frame whose length does not fit its components', Buffer.concat([SOI, segment(0xc0, Buffer.from([8, 0, 16, 0, 24, 3, 1, 0x22, 0])), image.subarray(scanAt), EOI])],
    ['no end marker after the scan', Buffer.concat([SOI, image])],
    ['tables and frame but no scan', Buffer.concat([SOI, image.subarray(0, scanAt), EOI])],
    ['trailing bytes that are no end marker', Buffer.concat([SOI, image, EOI, Buffer.from('<?php ?>')])],
  ])('%s', (_, bytes) => {
    expect(readJpeg(bytes)).toMatchObject({ ok: false, problem: expect.any(String) });
  });
});

describe('exifOrientation', () => {
  // Blocks start at the byte order mark, without the Exif prefix. Cut to 16 bytes, a one-entry
  // block still states its count, but the entry would need 10 + 12 = 22.
  it.each([
    ['little endian, upright', tiff([[0x0112, 3, 1, 1]]), 1],
    ['big endian, turned', tiff([[0x0112, 3, 1, 6]], 'MM'), 6],
    ['after other tags', tiff([[0x010f, 2, 4, 0], [0x0112, 3, 1, 8]]), 8],
    ['no orientation tag', tiff([[0x010f, 2, 4, 0]]), null],
    ['a value out of range', tiff([[0x0112, 3, 1, 9]]), 'unreadable'],
    ['the wrong type', tiff([[0x0112, 4, 1, 6]]), 'unreadable'],
    ['no byte order mark', Buffer.concat([Buffer.from('XX'), tiff([[0x0112, 3, 1, 6]]).subarray(2)]), 'unreadable'],
    ['a directory past the end', (() => { const t = tiff([[0x0112, 3, 1, 6]]); t.writeUInt32LE(4000, 4); return t; })(), 'unreadable'],
    ['entries past the end', tiff([[0x0112, 3, 1, 6]]).subarray(0, 16), 'unreadable'],
    ['too short', Buffer.from('II*'), 'unreadable'],
  ])('%s', (_, block, expected) => {
    expect(exifOrientation(block)).toBe(expected);
  });

  it('is read from the first Exif segment of a file', () => {
    // The two segments disagree, 6 then 1, so the result shows which one was used.
    const turned = Buffer.concat([SOI, exif(tiff([[0x0112, 3, 1, 6]])), exif(tiff([[0x0112, 3, 1, 1]])), image, EOI]);
    expect(read(turned).orientation).toBe(6);
    expect(read(clean).orientation).toBeNull();
  });
});
