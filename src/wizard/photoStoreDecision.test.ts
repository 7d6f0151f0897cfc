/*
 * Pins the outcome of decidePhotoStore as one value: the imageURI to store together with the
 * action for the kept photo. Each table row feeds a preview address and the two photo keys in, and
 * the whole decision is compared, so a wrong oldPhoto or source fails too. Two separate tests
 * cover the suffix cut and the difference between an absent and an empty key.
 */
import { describe, expect, it } from 'vitest';
import { decidePhotoStore } from './photoStoreDecision.ts';

const origin = 'http://app.test/__tmpfs';
const picked = `${origin}/cam_1700000000000.jpg`;
const kept = `${origin}/StoredPhotos/tmp_1700000000001.jpg`;
/**
 * Lies in StoredPhotos just like the kept photo, so the folder alone cannot tell them apart;
 * imageFile equal to imageEditFile marks it as a repeated booking's.
 */
const history = `${origin}/StoredPhotos/tmp_1600000000000.jpg`;
/**
 * Same shape as the photo step's preview address, which ends in "?" and the current time.
 */
const suffix = (address: string) => `${address}?1700000000999`;

describe('decidePhotoStore', () => {
  it.each([
    // situation, preview, imageFile, imageEditFile, imageURI stored, action
    ['no photo, no kept photo', '', null, null, '', { kind: 'clear' }],
    ['no photo, imageFile empty', '', '', null, '', { kind: 'clear' }],
    ['no photo, own kept photo', '', kept, null, '', { kind: 'remove', oldPhoto: kept }],
    ['no photo, kept photo of a repeated booking', '', history, history, '', { kind: 'clear' }],
    ['own kept photo restored', suffix(kept), kept, null, kept, { kind: 'keep' }],
    ['own kept photo restored, repeat left elsewhere', suffix(kept), kept, history, kept, { kind: 'keep' }],
    ['new picture, imageFile absent', suffix(picked), null, null, picked, { kind: 'copy', source: picked }],
    ['new picture, imageFile empty', suffix(picked), '', '', picked, { kind: 'copy', source: picked }],
    ['new picture over repeated booking photo', suffix(picked), history, history, picked, { kind: 'copy', source: picked }],
    ['new picture over own kept photo', suffix(picked), kept, history, picked, { kind: 'replace', oldPhoto: kept, source: picked }],
    ['history photo of a repeat, unchanged', suffix(history), history, history, history, { kind: 'copy', source: history }],
    ['picture that is no ".jpg"', `${origin}/cam_1.png?5`, kept, null, '', { kind: 'remove', oldPhoto: kept }],
    ['upper-case ".JPG" is no photo', `${origin}/cam_1.JPG?5`, null, null, '', { kind: 'clear' }],
    ['content address counts', 'content://media/external/images/42?5', null, null, 'content://media/external/images/42', { kind: 'copy', source: 'content://media/external/images/42' }],
  ] as const)('%s', (_situation, preview, imageFile, imageEditFile, imageURI, action) => {
    expect(decidePhotoStore(preview, imageFile, imageEditFile)).toEqual({ imageURI, action });
  });

  it('cuts only at the last "?"', () => {
    // A cut at the first "?" would leave only "/a" after the origin.
    const odd = `${origin}/a?b.jpg?123`;
    expect(decidePhotoStore(odd, null, null).imageURI).toBe(`${origin}/a?b.jpg`);
  });

  // With both keys absent they would be equal, and the same preview would give "copy".
  it('treats an absent imageEditFile as different from an empty imageFile', () => {
    // "" differs from absent, so a shown kept photo is left alone.
    expect(decidePhotoStore(suffix(kept), '', null).action).toEqual({ kind: 'keep' });
  });
});
