/*
 * Checks the decisions taken from a JPEG's parsed layout alone, without image bytes: whether
 * `photoTreatment` keeps or re-encodes a photo, and which colour space `componentColour` reads.
 * `layout` builds a photo that would be kept, and a case names just the fields it alters, so a
 * changed outcome comes from those fields.
 */
import { describe, expect, it } from 'vitest';
import type { JpegLayout } from './jpeg.ts';
import { componentColour, photoTreatment } from './photoTreatment.ts';

/**
 * The cap itself still passes: a long side of 2400 is kept and 2401 is re-encoded.
 */
const limits = { maxSidePx: 2400, maxInputPixels: 100_000_000 };

/** An upright 600 x 450 baseline YCbCr photo with a JFIF header, as the app makes it; `change` alters it. */
function layout(change: Partial<Omit<JpegLayout, 'frame'>> & { frame?: Partial<JpegLayout['frame']> } = {}): JpegLayout {
  // `frame` is merged on its own because a spread is shallow: `{ frame: { height: 0 } }` would
  // otherwise replace the whole frame and lose its marker, width and component ids. The other
  // fields replace the defaults outright, so `jfif: null` takes the header away.
  const { frame, ...rest } = change;
  return {
    frame: { marker: 0xc0, precision: 8, width: 600, height: 450, componentIds: [1, 2, 3], ...frame },
    jfif: { version: 0x0101, units: 0, xDensity: 1, yDensity: 1 },
    adobeTransform: null,
    adobeSegment: null,
    orientation: null,
    iccSegments: [],
    iccComplete: true,
    imageRanges: [],
    ...rest,
  };
}

describe('photoTreatment', () => {
  it.each([
    ['the app\'s own photo', layout()],
    ['a progressive photo', layout({ frame: { marker: 0xc2 } })],
    ['orientation 1', layout({ orientation: 1 })],
    ['a greyscale photo', layout({ frame: { componentIds: [1] } })],
    ['YCbCr by its Adobe header', layout({ jfif: null, adobeTransform: 1 })],
    ['a whole ICC profile', layout({ iccSegments: [new Uint8Array(20)], iccComplete: true })],
    ['exactly the size cap on its long side', layout({ frame: { width: 2400, height: 1800 } })],
  ])('stores %s by its own image data', (_, given) => {
    expect(photoTreatment(given, limits)).toEqual({ kind: 'strip' });
  });

  it.each([
    ['EXIF orientation 6', layout({ orientation: 6 }), 'orientation'],
    ['EXIF that cannot be read', layout({ orientation: 'unreadable' }), 'orientation'],
    ['a long side over the cap', layout({ frame: { width: 600, height: 2401 } }), 'size'],
    ['a height given later by DNL', layout({ frame: { height: 0 } }), 'size'],
    ['extended sequential coding', layout({ frame: { marker: 0xc1 } }), 'coding'],
    ['arithmetic coding', layout({ frame: { marker: 0xc9 } }), 'coding'],
    ['12-bit samples', layout({ frame: { precision: 12 } }), 'coding'],
    ['CMYK', layout({ jfif: null, adobeTransform: 0, frame: { componentIds: [1, 2, 3, 4] } }), 'colour space'],
    ['RGB by its Adobe header', layout({ jfif: null, adobeTransform: 0 }), 'colour space'],
    ['RGB by its component ids', layout({ jfif: null, frame: { componentIds: [0x52, 0x47, 0x42] } }), 'colour space'],
    ['an ICC profile with a chunk missing', layout({ iccSegments: [new Uint8Array(20)], iccComplete: false }), 'colour profile'],
  ])('re-encodes a photo with %s', (_, given, why) => {
    // `why` names the first check that fails, in the order coding, colour space, colour profile,
    // orientation, size. A height of 0 needs its own check: the longer side would still be 600,
    // under the cap.
    expect(photoTreatment(given, limits)).toEqual({ kind: 'reencode', why });
  });
});

describe('componentColour', () => {
  it.each([
    ['one component', { componentIds: [1] }, null, null, 'grey'],
    ['ids 1 2 3', { componentIds: [1, 2, 3] }, null, null, 'ycbcr'],
    ['ids R G B', { componentIds: [0x52, 0x47, 0x42] }, null, null, 'rgb'],
    ['ids R G B with a JFIF header', { componentIds: [0x52, 0x47, 0x42] }, true, null, 'ycbcr'],
    ['Adobe transform 0', { componentIds: [1, 2, 3] }, null, 0, 'rgb'],
    ['Adobe transform 1 over ids R G B', { componentIds: [0x52, 0x47, 0x42] }, null, 1, 'ycbcr'],
    ['Adobe transform 2 on three components', { componentIds: [1, 2, 3] }, null, 2, 'other'],
    ['four components', { componentIds: [1, 2, 3, 4] }, null, 2, 'other'],
  ])('%s', (_, frame, withJfif, adobeTransform, expected) => {
    // The table says only whether there is a JFIF header; the header itself comes from the default
    // layout. It has to be set to null otherwise, because it outranks the Adobe transform and the
    // component ids and would turn every three-component row into 'ycbcr'.
    const given = layout({ frame, jfif: withJfif ? layout().jfif : null, adobeTransform });
    expect(componentColour(given)).toBe(expected);
  });
});
