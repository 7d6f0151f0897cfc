import { describe, expect, it } from 'vitest';
import { addressFor, addressPrefix, contentTypeFor, segmentsOf, segmentsOfPath } from './address.ts';

const prefix = addressPrefix('http://app.test/');

describe('area addresses', () => {
  it('puts folder and file name under the prefix and reads them back', () => {
    const address = addressFor(prefix, ['StoredPhotos', 'tmp_1700000000000.jpg']);
    expect(address).toBe('http://app.test/__tmpfs/StoredPhotos/tmp_1700000000000.jpg');
    expect(segmentsOf(prefix, address)).toEqual(['StoredPhotos', 'tmp_1700000000000.jpg']);
    expect(segmentsOf(prefix, `${address}?1700000000999`)).toEqual(['StoredPhotos', 'tmp_1700000000000.jpg']);
  });

  it('round-trips names that need escaping', () => {
    // Escaping turns # and ? into %23 and %3F; left raw, they would start a fragment or query and
    // be lost from the path.
    const address = addressFor(prefix, ['my photo #1?.jpg']);
    expect(segmentsOf(prefix, address)).toEqual(['my photo #1?.jpg']);
  });

  // The URL parser itself resolves %2e%2e, so that case becomes /secret and fails the prefix
  // check. %2F survives parsing and is refused only after decoding, as a name holding a slash.
  it.each([
    ['another origin', 'http://evil.test/__tmpfs/cam_1.jpg'],
    ['another port', 'http://app.test:8081/__tmpfs/cam_1.jpg'],
    ['outside the prefix', 'http://app.test/assets/index.js'],
    ['an escaped step up', 'http://app.test/__tmpfs/%2e%2e/secret'],
    ['an escaped slash', 'http://app.test/__tmpfs/StoredPhotos%2F..%2Fx.jpg'],
    ['an empty segment', 'http://app.test/__tmpfs/StoredPhotos//x.jpg'],
    ['a broken escape', 'http://app.test/__tmpfs/%E0%A4%A.jpg'],
    ['no URL at all', 'StoredPhotos/tmp_1.jpg'],
  ])('refuses %s', (_case, address) => {
    expect(segmentsOf(prefix, address)).toBeNull();
  });

  it('checks paths inside the area', () => {
    expect(segmentsOfPath('/StoredPhotos/tmp_1.jpg')).toEqual(['StoredPhotos', 'tmp_1.jpg']);
    expect(segmentsOfPath('StoredPhotos')).toEqual(['StoredPhotos']);
    // An empty list means the top folder, while null means refused.
    expect(segmentsOfPath('/')).toEqual([]);
    expect(segmentsOfPath('StoredPhotos/../x')).toBeNull();
  });

  it.each([
    ['tmp_1.jpg', 'image/jpeg'],
    ['A.JPEG', 'image/jpeg'],
    ['shot.png', 'image/png'],
    ['notes', 'application/octet-stream'],
  ])('serves %s as %s', (name, type) => {
    expect(contentTypeFor(name)).toBe(type);
  });
});
