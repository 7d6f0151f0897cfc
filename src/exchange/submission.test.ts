/*
 * Runs `submitBooking` from stored booking keys to its outcome, against a scripted HTTP client and
 * a fake history database. The exchange goes through an optional photo upload, the booking post
 * and the history insert, and the tests check what each step was sent and that a failed step stops
 * the later ones. `beforeEach` stores a complete booking without a photo, and single tests
 * overwrite the keys they need. The clock is faked, so request times, the date filter and the time
 * limit are exact; the exchange's own state outlives a test and has to be reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetHistoryErrorReporter, setHistoryErrorReporter } from '../data/historyDatabase.ts';
import { platform } from '../platform/index.ts';
import type { HttpResponse, UploadOptions, UploadResponse } from '../platform/http/definitions.ts';
import { MemoryKeyValueStore } from '../platform/keyValueStore/web.ts';
import type { SqlError, SqlValue } from '../platform/sqlDatabase/definitions.ts';
import { isSubmissionUnderWay, resetSubmissionState, submitBooking, type SubmissionHttp } from './submission.ts';

/**
 * Months count from 0, so this is local noon on 15 June 2030: of the dates stored in `beforeEach`,
 * 06/16/2030 is tomorrow and 01/01/2030 is past.
 */
const NOW = new Date(2030, 5, 15, 12, 0);
/**
 * The two addresses end in different file names, so a check can tell which one was uploaded
 * (cam_9.jpg) and which one went into the history (tmp_9.jpg).
 */
const KEPT = 'http://x/__tmpfs/StoredPhotos/tmp_9.jpg';
const CAMERA = 'http://x/__tmpfs/cam_9.jpg';

/** A reply, a failure to reach the server, no reply ever, or a reply that comes when the test says. */
type Answer<T> = T | Error | 'never' | Promise<T>;

/** An HTTP facility that answers from a script and notes what it was asked. */
function fakeHttp(script: { uploads?: Answer<UploadResponse>[]; posts?: Answer<HttpResponse>[] } = {}) {
  const uploads: { url: string; fileAddress: string; options: UploadOptions }[] = [];
  const posts: { url: string; body: string; headers: Record<string, string> }[] = [];
  // Takes the answers in script order, one for each request. A request beyond the script throws,
  // and an Error in the script becomes a rejection only when its request is made.
  const answer = <T>(queue: Answer<T>[] | undefined): Promise<T> => {
    const next = queue?.shift();
    if (next === undefined) throw new Error('request not expected');
    // This promise never settles, so only the time limit or a reset can end the exchange that
    // waits for it.
    if (next === 'never') return new Promise<T>(() => {});
    if (next instanceof Promise) return next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  };
  const http: SubmissionHttp = {
    uploadFile(url, fileAddress, options) {
      uploads.push({ url, fileAddress, options });
      return answer(script.uploads);
    },
    postForm(url, body, options) {
      posts.push({ url, body, headers: options?.headers ?? {} });
      return answer(script.posts);
    },
  };
  return { http, uploads, posts };
}

/**
 * `bytesSent` is fixed so that the log line of an upload can be checked word for word.
 */
const uploaded = (text: string, status = 200): UploadResponse => ({ status, ok: status < 300, text, bytesSent: 1234 });
const replied = (text: string, status = 200): HttpResponse => ({ status, ok: status < 300, text });
const ACCEPTED = replied('submitStatus=1&submissionDate=15 Jun 2030 12:00');

/** A database whose inserts succeed (noting their values) or fail with `failure`; the table set-up just succeeds. */
function fakeHistory(failure?: string) {
  const inserted: SqlValue[][] = [];
  platform.sql = {
    openDatabase: () => ({
      transaction(body, onError, onSuccess) {
        const values: SqlValue[][] = [];
        // Tells the insert's transaction from the table set-up. The set-up leaves it false and so
        // succeeds even when `failure` is given.
        let inserts = false;
        body({
          executeSql: (sql, params = []) => {
            inserts ||= sql.startsWith('INSERT');
            if (inserts) values.push(params);
          },
        });
        // The result comes after `transaction` has returned. Microtasks are not among the faked
        // timers, so it arrives without the clock being moved.
        queueMicrotask(() => {
          if (!inserts) onSuccess?.();
          else if (failure !== undefined) onError?.({ code: 5, message: failure });
          else {
            // Values reach `inserted` only when the transaction succeeds; an empty list therefore
            // means that no row was recorded.
            inserted.push(...values);
            onSuccess?.();
          }
        });
      },
    }),
    ready: async () => {},
  };
  return inserted;
}

let store: MemoryKeyValueStore;
let logLines: string[];

/**
 * Adds or overwrites the given keys and leaves the rest of the stored booking as it is.
 */
function booking(keys: Record<string, string>): void {
  for (const [key, value] of Object.entries(keys)) store.set(key, value);
}

beforeEach(() => {
  // Only these three are faked. Promises still settle by themselves, so a test has to move the
  // clock only when it waits for the time limit.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  // Some tests leave an exchange waiting for a reply that never comes; without the reset, the next
  // `submitBooking` could be refused.
  resetSubmissionState();
  store = new MemoryKeyValueStore();
  platform.keyValueStore = store;
  logLines = [];
  platform.log = { log: (line) => void logLines.push(line), error: (line) => void logLines.push(line) };
  booking({
    name: 'Tan & Sons',
    nric: 'S123',
    hpNum: '9123 4567',
    email: 't@x.sg',
    adText: 'Flat\nnear MRT',
    propertyType: 'Condo',
    salesMode: 'Rent',
    adClassification: 'D09 Orchard',
    salesRep: 'ANYONE',
    adInstruction: '',
    imageFile: '',
    imageURI: '',
    KA_NumOfPubDates: '2',
    KA_PubDate1: '06/16/2030',
    KA_PubDate2: '01/01/2030', // past: left out
  });
});

afterEach(() => {
  vi.useRealTimers();
  resetHistoryErrorReporter();
});

describe('an accepted booking', () => {
  it('without photo: the post only, then the row with the reply date', async () => {
    const inserted = fakeHistory();
    const { http, uploads, posts } = fakeHttp({ posts: [ACCEPTED] });
    // Not awaited yet: the exchange must count as under way as soon as the call returns, before
    // any reply.
    const outcome = submitBooking(http);
    expect(isSubmissionUnderWay()).toBe(true);
    expect(await outcome).toEqual({ kind: 'accepted', submissionDate: '15 Jun 2030 12:00', reference: '' });
    expect(isSubmissionUnderWay()).toBe(false);

    expect(uploads).toEqual([]);
    expect(posts).toHaveLength(1);
    expect(posts[0]!.url).toMatch(new RegExp(`/processAd\\.php\\?time=${NOW.getTime()}$`));
    // Values are percent-encoded: "&" becomes %26, a space %20 and the line break %0A. The past
    // second date is left out, and `nric` is not posted although the history row below holds it.
    expect(posts[0]!.body).toBe(
      'imageFile=&name=Tan%20%26%20Sons&hpNum=9123%204567&email=t%40x.sg&adText=Flat%0Anear%20MRT' +
        '&propertyType=Condo&pubDates=KA%3A06%2F16%2F2030&salesRep=ANYONE&adInstruction=&salesMode=Rent' +
        '&adClassification=D09%20Orchard',
    );
    // The form of a version 7 UUID: the third group starts with 7, the fourth with 8, 9, a or b.
    expect(posts[0]!.headers['Idempotency-Key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(inserted).toEqual([
      ['15 Jun 2030 12:00', 'Tan & Sons', 'S123', 'Condo', 'KA:06/16/2030', 'ANYONE', '', 'Rent', 'D09 Orchard', '', 'Flat\nnear MRT'],
    ]);
  });

  it('with photo: uploads it, posts the server’s name unchanged, records the local kept photo', async () => {
    // The two keys play different parts: the file at `imageURI` is uploaded, while the address in
    // `imageFile` is recorded.
    booking({ imageFile: KEPT, imageURI: CAMERA });
    const inserted = fakeHistory();
    const { http, uploads, posts } = fakeHttp({
      uploads: [uploaded('uploadStatus=1&imageName=a b%.jpg')],
      posts: [ACCEPTED],
    });
    expect((await submitBooking(http)).kind).toBe('accepted');

    expect(uploads).toEqual([
      {
        url: expect.stringMatching(new RegExp(`/upload\\.php\\?time=${NOW.getTime()}$`)),
        fileAddress: CAMERA,
        options: { fileKey: 'imageFile', fileName: 'cam_9.jpg', mimeType: 'image/jpeg' },
      },
    ]);
    expect(logLines).toContain('uploadStatus=1&imageName=a b%.jpg, Sent:1234');
    // The server's name goes back exactly as it came, with its space and "%" not encoded, while
    // the `name` field right after it is encoded.
    expect(posts[0]!.body).toMatch(/^imageFile=a b%\.jpg&name=Tan%20/);
    // Index 9 of the row is the photo's address on the device, not the name the server gave.
    expect(inserted[0]![9]).toBe(KEPT);
  });

  // Columns after the label: `imageFile`, `imageURI` and the file name expected in the upload.
  // Null in the first two removes the key, which differs from "": an absent `imageFile` still
  // allows a photo, an empty one rules it out. The expected name is what follows the last slash,
  // so an address ending in /42 gives "42"; null there means no upload.
  it.each([
    ['an absent imageFile still tries the photo', null, 'content://media/external/images/media/42', '42'],
    ['a file:// address', KEPT, 'file:///storage/emulated/0/pic', 'pic'],
    ['an address of no usable kind goes without photo', KEPT, 'http://x/photo.png', null],
    ['no imageURI goes without photo', KEPT, null, null],
    ['imageFile "" goes without photo, whatever the step showed', '', CAMERA, null],
  ])('%s', async (_label, imageFile, imageURI, uploadedName) => {
    if (imageFile === null) store.remove('imageFile');
    else store.set('imageFile', imageFile);
    if (imageURI === null) store.remove('imageURI');
    else store.set('imageURI', imageURI);
    fakeHistory();
    // An upload answer is scripted for every row, even where none is expected, so the recorded
    // `uploads` decide whether one took place.
    const { http, uploads, posts } = fakeHttp({ uploads: [uploaded('uploadStatus=1&imageName=srv_1.jpg')], posts: [ACCEPTED] });
    expect((await submitBooking(http)).kind).toBe('accepted');
    expect(uploads.map((upload) => upload.options.fileName)).toEqual(uploadedName === null ? [] : [uploadedName]);
    expect(posts[0]!.body).toMatch(uploadedName === null ? /^imageFile=&name=/ : /^imageFile=srv_1\.jpg&name=/);
  });
});

describe('failures end the exchange with nothing recorded', () => {
  const UPLOAD_FAILED = { kind: 'failed', step: 'upload', message: 'An error has occurred in uploading the photo' };
  const POST_FAILED = { kind: 'failed', step: 'post', message: 'An error has occurred in submitting the ad' };

  // The first row carries a good text under status 500, so the HTTP status counts as well as the
  // text. The last one shows that the comparison is exact: "1 " with a trailing space is not "1".
  it.each<[string, Answer<UploadResponse>]>([
    ['an error status', uploaded('uploadStatus=1&imageName=x.jpg', 500)],
    ['no connection', new Error('connection refused')],
    ['a status other than "1"', uploaded('uploadStatus=0&imageName=x.jpg')],
    ['a status "1 "', uploaded('uploadStatus=1 &imageName=x.jpg')],
  ])('upload with %s: no post', async (_label, answer) => {
    booking({ imageFile: KEPT, imageURI: CAMERA });
    const inserted = fakeHistory();
    const { http, posts } = fakeHttp({ uploads: [answer] });
    expect(await submitBooking(http)).toEqual(UPLOAD_FAILED);
    expect(posts).toEqual([]);
    expect(inserted).toEqual([]);
    expect(logLines).toContain('photo upload failed');
    expect(isSubmissionUnderWay()).toBe(false);
  });

  // As with the upload, a good text under an error status fails, and so does a "1" with anything
  // after it. A date without `submitStatus` does not count as acceptance either.
  it.each<[string, Answer<HttpResponse>]>([
    ['an error status', replied('submitStatus=1', 503)],
    ['no connection', new Error('connection reset')],
    ['a status "1" followed by a line break', replied('submitStatus=1\n&submissionDate=x')],
    ['no submitStatus at all', replied('submissionDate=01 Jan 2030 10:00')],
  ])('booking post with %s', async (_label, answer) => {
    const inserted = fakeHistory();
    const { http } = fakeHttp({ posts: [answer] });
    expect(await submitBooking(http)).toEqual(POST_FAILED);
    expect(inserted).toEqual([]);
    expect(logLines).toContain('booking post failed');
  });

  // The server has taken this booking, yet the outcome is neither accepted nor failed:
  // `notRecorded` keeps the case apart, and the error itself goes to the reporter.
  it('an accepted booking whose insert fails is reported once by the history and not confirmed', async () => {
    const reported: SqlError[] = [];
    setHistoryErrorReporter((error) => void reported.push(error));
    fakeHistory('disk I/O error');
    const { http } = fakeHttp({ posts: [ACCEPTED] });
    expect(await submitBooking(http)).toEqual({ kind: 'notRecorded' });
    expect(reported).toEqual([{ code: 5, message: 'disk I/O error' }]);
    expect(isSubmissionUnderWay()).toBe(false);
  });

  it('a reply with submitStatus "1" but no submissionDate is recorded with an empty date', async () => {
    const inserted = fakeHistory();
    const { http } = fakeHttp({ posts: [replied('submitStatus=1')] });
    expect(await submitBooking(http)).toEqual({ kind: 'accepted', submissionDate: '', reference: '' });
    expect(inserted[0]![0]).toBe('');
  });
});

describe('time limit', () => {
  // `as const` keeps 'never' a literal type; as a plain string it would not fit `Answer`.
  it.each([
    ['upload', { uploads: ['never' as const] }, 'An error has occurred in uploading the photo'],
    ['post', { posts: ['never' as const] }, 'An error has occurred in submitting the ad'],
  ])('a %s without reply fails after 60 s, not before', async (step, script, message) => {
    // Only the upload row stores a photo. In the post row the exchange would otherwise begin with
    // an upload for which the script has no answer.
    if (step === 'upload') booking({ imageFile: KEPT, imageURI: CAMERA });
    const inserted = fakeHistory();
    const { http } = fakeHttp(script);
    let outcome: unknown;
    // The result is caught in a variable instead of awaited, because the clock moves only when the
    // test moves it: 59,999 ms leaves it undefined, and 1 ms more makes the full 60,000.
    void submitBooking(http).then((result) => (outcome = result));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(outcome).toBeUndefined();
    expect(isSubmissionUnderWay()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ kind: 'failed', step, message });
    expect(inserted).toEqual([]);
  });

  it('a reply after the limit is ignored: the next exchange is not disturbed', async () => {
    const inserted = fakeHistory();
    let lateReply: (reply: HttpResponse) => void = () => {};
    const late = new Promise<HttpResponse>((resolve) => (lateReply = resolve));
    // The first exchange gets the reply that the test holds back, the second gets `ACCEPTED`.
    const { http, posts } = fakeHttp({ posts: [late, ACCEPTED] });
    const first = submitBooking(http);
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await first).kind).toBe('failed');
    lateReply(ACCEPTED);
    // Moving the clock by 0 ms lets waiting promise callbacks run, so the late reply has had its
    // chance to cause an insert before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(inserted).toEqual([]);
    expect((await submitBooking(http)).kind).toBe('accepted');
    expect(posts).toHaveLength(2);
    expect(inserted).toHaveLength(1);
  });
});

describe('trying again', () => {
  it('repeats the whole exchange with a new time and upload, under the same idempotency key', async () => {
    booking({ imageFile: KEPT, imageURI: CAMERA });
    fakeHistory();
    const { http, uploads, posts } = fakeHttp({
      uploads: [uploaded('uploadStatus=1&imageName=srv_1.jpg'), uploaded('uploadStatus=1&imageName=srv_2.jpg')],
      posts: [new Error('reply lost'), ACCEPTED],
    });
    expect((await submitBooking(http)).kind).toBe('failed');
    vi.setSystemTime(NOW.getTime() + 5_000);
    expect((await submitBooking(http)).kind).toBe('accepted');

    expect(uploads).toHaveLength(2);
    expect(uploads[1]!.url).toMatch(new RegExp(`time=${NOW.getTime() + 5_000}$`));
    expect(posts.map((post) => post.body.split('&')[0])).toEqual(['imageFile=srv_1.jpg', 'imageFile=srv_2.jpg']);
    // The key stays the same although the time and the uploaded photo's name differ between the
    // attempts, so neither of them counts as a change of the booking.
    expect(posts[1]!.headers['Idempotency-Key']).toBe(posts[0]!.headers['Idempotency-Key']);
  });

  // Counterpart of the test above: here a stored field, the ad text, differs between the attempts.
  it('a booking changed since the last attempt gets a new key', async () => {
    fakeHistory();
    const { http, posts } = fakeHttp({ posts: [new Error('reply lost'), ACCEPTED] });
    await submitBooking(http);
    store.set('adText', 'Flat near MRT, renovated');
    await submitBooking(http);
    expect(posts[1]!.headers['Idempotency-Key']).not.toBe(posts[0]!.headers['Idempotency-Key']);
  });

  it('refuses a second exchange while one is under way; a reset lets go of it', async () => {
    fakeHistory();
    const { http, posts } = fakeHttp({ posts: ['never', ACCEPTED] });
    // Left waiting on purpose: its post never gets a reply, so the exchange is still under way
    // when the second call comes.
    void submitBooking(http);
    await expect(submitBooking(http)).rejects.toThrow('already under way');
    // The refused call sent nothing, so the second scripted answer is still there for the exchange
    // after the reset.
    expect(posts).toHaveLength(1);
    resetSubmissionState();
    expect(isSubmissionUnderWay()).toBe(false);
    expect((await submitBooking(http)).kind).toBe('accepted');
  });
});
