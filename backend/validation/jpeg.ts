// The marker structure of a JPEG file, read without decoding its pixels, and
// the same file rebuilt from only the segments that decoding needs.

const SOI = 0xd8;
const EOI = 0xd9;
const SOS = 0xda;
const DQT = 0xdb;
const DNL = 0xdc;
const DRI = 0xdd;
const DHT = 0xc4;
const DAC = 0xcc;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;

/** The frame header (SOFn): how the image is coded and how big it is. */
export interface JpegFrame {
  /** The SOFn marker: 0xc0 baseline, 0xc2 progressive, ... */
  marker: number;
  /** Bits per sample. */
  precision: number;
  width: number;
  /** 0 when a DNL segment after the first scan gives it. */
  height: number;
  /** The component ids, in frame order. */
  componentIds: number[];
}

/** The JFIF header's values (APP0 "JFIF"), without its thumbnail. */
export interface JfifHeader {
  version: number;
  units: number;
  xDensity: number;
  yDensity: number;
}

/** What the application segments say that changes how the image is shown. */
export interface JpegLayout {
  frame: JpegFrame;
  jfif: JfifHeader | null;
  /** The Adobe APP14 segment's colour transform, or null without one. */
  adobeTransform: number | null;
  /** That Adobe segment itself: decoders read the colour of the components from it. */
  adobeSegment: Uint8Array | null;
  /**
   * The EXIF orientation (1-8): null without EXIF or without the tag,
   * 'unreadable' when EXIF is there but its first directory cannot be read.
   */
  orientation: number | null | 'unreadable';
  /** The ICC profile's APP2 segments (whole segments, in file order); empty without one. */
  iccSegments: Uint8Array[];
  /** Whether the ICC segments form one complete profile (every chunk once, all agreeing on the count). */
  iccComplete: boolean;
  /**
   * The byte ranges decoding needs, in file order: tables, frame, restart
   * interval, every scan header with its entropy-coded data, DNL. Without SOI,
   * EOI and every application or comment segment; bytes after EOI are left out.
   */
  imageRanges: [start: number, end: number][];
}

export type JpegReading = { ok: true; layout: JpegLayout } | { ok: false; problem: string };

/** Why a byte sequence is not a JPEG, or null when it is one. */
export function jpegProblem(bytes: Uint8Array): string | null {
  const reading = readJpeg(bytes);
  return reading.ok ? null : reading.problem;
}

const isFrameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== DHT && m !== 0xc8 && m !== DAC;
const isRestart = (m: number) => m >= 0xd0 && m <= 0xd7;
const ascii = (bytes: Uint8Array, at: number, text: string) =>
  at + text.length <= bytes.length && [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/**
 * Walks every segment from the start marker to the first end marker, scans
 * included. Refuses what a decoder could not take as one image: no frame
 * before the first scan, two frames, a second start marker, a segment whose
 * length runs past the file, stray bytes between segments, no end marker, a
 * file that does not end with an end marker. Bytes after the first end marker
 * (a second picture some cameras append) are no part of the image.
 */
export function readJpeg(bytes: Uint8Array): JpegReading {
  const fail = (problem: string): JpegReading => ({ ok: false, problem });
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI || bytes[2] !== 0xff) return fail('not a JPEG');
  if (bytes[bytes.length - 2] !== 0xff || bytes[bytes.length - 1] !== EOI) return fail('JPEG is incomplete');

  let frame: JpegFrame | null = null;
  let jfif: JfifHeader | null = null;
  let adobeTransform: number | null = null;
  let adobeSegment: Uint8Array | null = null;
  let orientation: JpegLayout['orientation'] = null;
  let sawExif = false;
  const iccSegments: Uint8Array[] = [];
  const imageRanges: [number, number][] = [];
  let scans = 0;

  let at = 2;
  for (;;) {
    if (at >= bytes.length) return fail('JPEG is incomplete');
    if (bytes[at] !== 0xff) return fail(scans === 0 ? 'not a JPEG' : 'JPEG has stray bytes');
    const start = at;
    while (bytes[at] === 0xff) at++; // fill bytes
    if (at >= bytes.length) return fail('JPEG is incomplete');
    const marker = bytes[at++]!;
    if (marker === EOI) {
      if (scans === 0) return fail('JPEG has no image data');
      break;
    }
    if (marker === SOI) return fail(scans === 0 && frame === null ? 'JPEG has no image data' : 'JPEG has a second start');
    if (marker === 0x01 || isRestart(marker)) continue; // no length field
    if (at + 2 > bytes.length) return fail('JPEG is incomplete');
    const length = (bytes[at]! << 8) | bytes[at + 1]!;
    if (length < 2 || at + length > bytes.length) return fail('JPEG is incomplete');
    const body = at + 2;
    const end = at + length;

    if (isFrameMarker(marker)) {
      if (frame) return fail('JPEG has two frames');
      frame = readFrame(bytes, marker, body, end);
      if (!frame) return fail('JPEG frame is malformed');
      imageRanges.push([start, end]);
    } else if (marker === SOS) {
      if (!frame) return fail('JPEG has no frame');
      scans++;
      const dataEnd = entropyDataEnd(bytes, end);
      if (dataEnd === null) return fail('JPEG is incomplete');
      imageRanges.push([start, dataEnd]);
      at = dataEnd;
      continue;
    } else if (marker === DQT || marker === DHT || marker === DAC || marker === DRI || marker === DNL) {
      imageRanges.push([start, end]);
    } else if (marker === APP0 && jfif === null && ascii(bytes, body, 'JFIF\0') && length >= 16) {
      jfif = {
        version: (bytes[body + 5]! << 8) | bytes[body + 6]!,
        units: bytes[body + 7]!,
        xDensity: (bytes[body + 8]! << 8) | bytes[body + 9]!,
        yDensity: (bytes[body + 10]! << 8) | bytes[body + 11]!,
      };
    } else if (marker === APP1 && !sawExif && ascii(bytes, body, 'Exif\0')) {
      sawExif = true;
      orientation = exifOrientation(bytes.subarray(body + 6, end));
    } else if (marker === APP2 && ascii(bytes, body, 'ICC_PROFILE\0')) {
      iccSegments.push(bytes.subarray(start, end));
    } else if (marker === APP14 && adobeTransform === null && ascii(bytes, body, 'Adobe') && length >= 14) {
      adobeTransform = bytes[body + 11]!;
      adobeSegment = bytes.subarray(start, end);
    }
    // Every other segment (other APPn, COM, reserved markers) is read past and left out.
    at = end;
  }
  if (!frame) return fail('JPEG has no frame');
  return {
    ok: true,
    layout: { frame, jfif, adobeTransform, adobeSegment, orientation, iccSegments, iccComplete: iccComplete(iccSegments), imageRanges },
  };
}

function readFrame(bytes: Uint8Array, marker: number, body: number, end: number): JpegFrame | null {
  if (end - body < 6) return null;
  const count = bytes[body + 5]!;
  if (count === 0 || end - body !== 6 + 3 * count) return null;
  const componentIds: number[] = [];
  for (let i = 0; i < count; i++) componentIds.push(bytes[body + 6 + 3 * i]!);
  return {
    marker,
    precision: bytes[body]!,
    height: (bytes[body + 1]! << 8) | bytes[body + 2]!,
    width: (bytes[body + 3]! << 8) | bytes[body + 4]!,
    componentIds,
  };
}

/**
 * Where a scan's entropy-coded data ends: at the first marker that is neither
 * a stuffed zero (FF 00) nor a restart marker; null when the file ends first.
 */
function entropyDataEnd(bytes: Uint8Array, from: number): number | null {
  let at = from;
  for (;;) {
    const ff = bytes.indexOf(0xff, at);
    if (ff < 0 || ff + 1 >= bytes.length) return null;
    const next = bytes[ff + 1]!;
    if (next === 0x00 || isRestart(next)) at = ff + 2;
    else if (next === 0xff) at = ff + 1; // fill before a marker
    else return ff;
  }
}

/** The orientation tag (0x0112) of an EXIF block's first directory (the TIFF header onwards). */
export function exifOrientation(tiff: Uint8Array): number | null | 'unreadable' {
  if (tiff.length < 8) return 'unreadable';
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 'unreadable';
  const u16 = (at: number) => (little ? tiff[at]! | (tiff[at + 1]! << 8) : (tiff[at]! << 8) | tiff[at + 1]!);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2));
  if (u16(2) !== 42) return 'unreadable';
  const directory = u32(4);
  if (directory < 8 || directory + 2 > tiff.length) return 'unreadable';
  const entries = u16(directory);
  if (directory + 2 + entries * 12 > tiff.length) return 'unreadable';
  for (let i = 0; i < entries; i++) {
    const entry = directory + 2 + i * 12;
    if (u16(entry) !== 0x0112) continue;
    // One SHORT, held in the entry itself.
    if (u16(entry + 2) !== 3 || u32(entry + 4) !== 1) return 'unreadable';
    const value = u16(entry + 8);
    return value >= 1 && value <= 8 ? value : 'unreadable';
  }
  return null;
}

/** Whether ICC_PROFILE chunks 1..n are each there once and all name the same n. */
function iccComplete(segments: Uint8Array[]): boolean {
  if (segments.length === 0) return true;
  // Segment: FF E2, length (2), "ICC_PROFILE\0" (12), sequence number, chunk count.
  const count = segments[0]![17];
  if (count !== segments.length) return false;
  const seen = new Set<number>();
  for (const segment of segments) {
    if (segment.length < 19 || segment[17] !== count) return false;
    const sequence = segment[16]!;
    if (sequence < 1 || sequence > count! || seen.has(sequence)) return false;
    seen.add(sequence);
  }
  return true;
}

/**
 * The file rebuilt from what decoding needs: SOI; the JFIF header (without
 * its thumbnail) and the Adobe header when the file has them, since decoders
 * read from them how the components are coded; the ICC profile as it was; the
 * image ranges; EOI. The image data is copied byte for byte.
 */
export function strippedJpeg(bytes: Uint8Array, layout: JpegLayout): Buffer {
  const parts: Uint8Array[] = [Uint8Array.of(0xff, SOI)];
  if (layout.jfif) parts.push(jfifSegment(layout.jfif));
  if (layout.adobeSegment) parts.push(layout.adobeSegment);
  parts.push(...layout.iccSegments);
  // Neighbouring ranges (usually all of them) go in as one piece.
  let run: [number, number] | null = null;
  for (const [start, end] of layout.imageRanges) {
    if (run && run[1] === start) run[1] = end;
    else {
      if (run) parts.push(bytes.subarray(run[0], run[1]));
      run = [start, end];
    }
  }
  if (run) parts.push(bytes.subarray(run[0], run[1]));
  parts.push(Uint8Array.of(0xff, EOI));
  return Buffer.concat(parts);
}

/** An APP0 JFIF segment with the header's values and no thumbnail. */
function jfifSegment({ version, units, xDensity, yDensity }: JfifHeader): Uint8Array {
  return Uint8Array.of(
    0xff, APP0, 0x00, 0x10,
    0x4a, 0x46, 0x49, 0x46, 0x00, // "JFIF\0"
    version >> 8, version & 0xff, units,
    xDensity >> 8, xDensity & 0xff, yDensity >> 8, yDensity & 0xff,
    0, 0, // no thumbnail
  );
}
