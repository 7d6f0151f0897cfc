/*
 * Checks what is left in the key-value store when a pending booking is cleared, and when a booking
 * gets a fresh idempotency key. Each test starts with an empty in-memory store that is also the
 * platform's store, so tests seed it directly and look at the same object afterwards. Clearing and
 * keys are linked: emptying the stored key makes the next booking a new one, even with equal
 * content.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { platform } from '../platform/index.ts';
import { MemoryKeyValueStore } from '../platform/keyValueStore/web.ts';
import { bookingIdempotencyKey, clearVariables, contentFingerprint } from './pendingBooking.ts';

let store: MemoryKeyValueStore;
beforeEach(() => {
  store = new MemoryKeyValueStore();
  platform.keyValueStore = store;
});

/**
 * Adds to the store without emptying it first, so keys a test leaves out stay absent and read as
 * null.
 */
function fill(values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) store.set(key, value);
}

const profile = { name: 'Tan & Co', nric: '', hpNum: '9123 4567', email: 'tan@example.com' };
/**
 * Mixes values that clearing must reset with five it must leave alone: `imageEditFile` and the
 * navigation values.
 */
const booking = {
  propertyType: 'Houses',
  salesMode: 'Sale',
  adClassification: 'D11 Newton/ Novena',
  adText: 'Corner terrace, 4 bedrooms',
  salesRep: 'Mei Ling',
  adInstruction: '3 lines',
  imageFile: 'http://x/__tmpfs/StoredPhotos/tmp_1.jpg',
  imageURI: 'http://x/__tmpfs/cam_1.jpg',
  imageEditFile: 'http://x/__tmpfs/StoredPhotos/tmp_0.jpg',
  viewSubmissionID: '7',
  prevPage: 'viewSubmissionsPage',
  submissionItemsPerPage: '10',
  numOfShownSubmissionPages: '3',
};

describe('clearVariables', () => {
  // Only the exact text "false" empties the profile; an absent setting or "False" keeps it.
  it.each([
    ['"false"', 'false', { name: '', nric: '', hpNum: '', email: '' }],
    ['"true"', 'true', profile],
    ['absent', undefined, profile],
    ['any other text', 'False', profile],
  ])('with rememberMe %s the profile is %s', (_label, rememberMe, expectedProfile) => {
    fill({ ...profile, ...booking });
    // Left unset for the absent case, so that the check below can expect null and prove that
    // clearing doesn't create the setting.
    if (rememberMe !== undefined) store.set('rememberMe', rememberMe);
    clearVariables();
    for (const [key, value] of Object.entries(expectedProfile)) expect(store.get(key), key).toBe(value);
    expect(store.get('rememberMe')).toBe(rememberMe ?? null);
  });

  it('empties the booking, sets "ANYONE", and leaves imageEditFile and the navigation values', () => {
    fill({ ...profile, ...booking, rememberMe: 'true' });
    clearVariables();
    for (const key of ['imageFile', 'imageURI', 'adText', 'propertyType', 'salesMode', 'adInstruction', 'adClassification']) {
      expect(store.get(key), key).toBe('');
    }
    expect(store.get('salesRep')).toBe('ANYONE');
    for (const key of ['imageEditFile', 'viewSubmissionID', 'prevPage', 'submissionItemsPerPage', 'numOfShownSubmissionPages']) {
      expect(store.get(key), key).toBe(booking[key as keyof typeof booking]);
    }
  });

  it('resets each publication’s dates up to its count, and the count, touching nothing beyond', () => {
    // The stored count bounds the reset: with a count of 2, KA dates 1 and 2 are emptied and date
    // 3 stays. With a count of 0, PE keeps its date and only the count is emptied.
    fill({
      KA_NumOfPubDates: '2',
      KA_PubDate1: '12/24/2026',
      KA_PubDate2: '12/25/2026',
      KA_PubDate3: '12/26/2026', // left over above the count
      PE_NumOfPubDates: '0',
      PE_PubDate1: '12/27/2026',
      LUN_NumOfPubDates: '1',
      LUN_PubDate1: '12/28/2026',
    });
    clearVariables();
    expect(store.get('KA_PubDate1')).toBe('');
    expect(store.get('KA_PubDate2')).toBe('');
    expect(store.get('KA_PubDate3')).toBe('12/26/2026');
    expect(store.get('KA_NumOfPubDates')).toBe('');
    expect(store.get('PE_PubDate1')).toBe('12/27/2026');
    expect(store.get('PE_NumOfPubDates')).toBe('');
    expect(store.get('LUN_PubDate1')).toBe('');
    // Publications never touched get an empty count, and no date keys.
    expect(store.get('MU_NumOfPubDates')).toBe('');
    // Null means the key was never written, which differs from the "" that a reset leaves.
    expect(store.get('MU_PubDate1')).toBeNull();
  });
});

describe('bookingIdempotencyKey', () => {
  // Each call to `keys` starts its own counter, so the number in a key tells how many that test
  // has asked for so far.
  const keys = () => {
    let n = 0;
    return () => `key-${++n}`;
  };

  it('keeps one key while the content is unchanged, also after a restart, and makes a new one on a change', () => {
    const newKey = keys();
    const content = ['Ann', '9123', 'ann@example.com', 'flat'];
    expect(bookingIdempotencyKey(content, newKey)).toBe('key-1');
    // Passes a copy of the array, so the match must rest on the content and not on the same
    // object.
    expect(bookingIdempotencyKey([...content], newKey)).toBe('key-1');
    // A restart: a new run reads the same stored key.
    const restarted = new MemoryKeyValueStore();
    // Carries over just these two entries, which shows that they are enough to recognise the same
    // booking in a new run.
    for (const key of ['bookingIdempotencyKey', 'bookingFingerprint']) restarted.set(key, store.get(key)!);
    platform.keyValueStore = restarted;
    expect(bookingIdempotencyKey(content, newKey)).toBe('key-1');
    expect(bookingIdempotencyKey(['Ann', '9123', 'ann@example.com', 'flat!'], newKey)).toBe('key-2');
    // Back to the first content is still a new booking.
    expect(bookingIdempotencyKey(content, newKey)).toBe('key-3');
  });

  it('tells apart contents that only a join would run together', () => {
    // Joined with "|", both lists would read "a|b|c"; in the next pair, joining with nothing would
    // give "ab" twice.
    expect(contentFingerprint(['a|b', 'c'])).not.toBe(contentFingerprint(['a', 'b|c']));
    expect(contentFingerprint(['ab', ''])).not.toBe(contentFingerprint(['a', 'b']));
  });

  it('gives the next booking a new key after the confirmation clears the pending one', () => {
    const newKey = keys();
    expect(bookingIdempotencyKey(['same'], newKey)).toBe('key-1');
    clearVariables();
    // The emptied key must count as no key at all, or the second booking would go out under "" or
    // be taken for a repeat of the first.
    expect(store.get('bookingIdempotencyKey')).toBe('');
    expect(bookingIdempotencyKey(['same'], newKey)).toBe('key-2');
  });
});
