import type { JpegLayout } from './jpeg.ts';
import type { PhotoEncoding } from './photoEncoding.ts';

/**
 * How an uploaded JPEG is made fit to store: `strip` keeps its image data as
 * it is and leaves out every segment decoding does not need; `reencode`
 * decodes it and writes a new JPEG, for what would look different without
 * the segments taken out, or is too big.
 */
export type PhotoTreatment = { kind: 'strip' } | { kind: 'reencode'; why: string };

/** Baseline and progressive Huffman-coded frames: what every browser decodes. */
const shownFrames = new Set([0xc0, 0xc2]);

/**
 * How decoders read the colour of a frame's components, by libjpeg's rules:
 * a JFIF header means YCbCr, else an Adobe header's transform says, else the
 * component ids 'R', 'G', 'B' mean RGB; three components are YCbCr otherwise.
 */
export function componentColour(layout: Pick<JpegLayout, 'frame' | 'jfif' | 'adobeTransform'>): 'grey' | 'ycbcr' | 'rgb' | 'other' {
  const ids = layout.frame.componentIds;
  if (ids.length === 1) return 'grey';
  if (ids.length !== 3) return 'other';
  if (layout.jfif) return 'ycbcr';
  if (layout.adobeTransform !== null) return layout.adobeTransform === 1 ? 'ycbcr' : layout.adobeTransform === 0 ? 'rgb' : 'other';
  return ids[0] === 0x52 && ids[1] === 0x47 && ids[2] === 0x42 ? 'rgb' : 'ycbcr';
}

/**
 * A photo is stored by its own image data when it is upright, within the size
 * cap, a baseline or progressive 8-bit JPEG in greyscale or YCbCr (which the
 * JFIF header the stored file gets keeps as it is), and carries a whole ICC
 * profile or none. Everything else is re-encoded.
 */
export function photoTreatment(layout: JpegLayout, limits: PhotoEncoding): PhotoTreatment {
  const { frame } = layout;
  if (!shownFrames.has(frame.marker) || frame.precision !== 8) return { kind: 'reencode', why: 'coding' };
  const colour = componentColour(layout);
  if (colour !== 'grey' && colour !== 'ycbcr') return { kind: 'reencode', why: 'colour space' };
  if (!layout.iccComplete) return { kind: 'reencode', why: 'colour profile' };
  if (layout.orientation !== null && layout.orientation !== 1) return { kind: 'reencode', why: 'orientation' };
  if (frame.width === 0 || frame.height === 0) return { kind: 'reencode', why: 'size' };
  if (Math.max(frame.width, frame.height) > limits.maxSidePx) return { kind: 'reencode', why: 'size' };
  return { kind: 'strip' };
}
