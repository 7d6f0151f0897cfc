// The photo upload: what is stored and under what name, what is refused, and the photos a
// restart finds.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { photosFolderName } from '../../app.ts';
import { defaultLimitSettings } from '../../plugins/limitSettings.ts';
import { postBooking as post, uploadPhoto as upload, uploadedName } from '../../testSupport/bookingRequests.ts';
import {
  bookingBody,
  formType,
  multipartBody,
  multipartType,
  photoFolderFiles,
  photoJpeg,
  photoUpload,
  readBookingRows,
  replyPairs,
  tinyJpeg,
  tinyPng,
} from '../../testSupport/fixtures.ts';
import { buildTestApp, openTestApp } from '../../testSupport/testApp.ts';
import { partCapacity } from './upload.ts';

describe('partCapacity', () => {
  const MiB = 1024 * 1024;
  // The columns after the label are the memory held, the bytes needed, the body length, the size
  // limit and the expected capacity. The ceiling is the smaller of limit and body length, raised
  // to the bytes needed. A 50 MiB body thus has a ceiling of 10 MiB, yet the first step takes only
  // 1 MiB. Later, 8 MiB would double to 16 and is cut to 10. In the last row a body length of 100
  // is below the 5000 bytes at hand, so the ceiling becomes 5000; otherwise the chunk would not
  // fit its memory.
  it.each([
    ['the whole body at once when its length is known and small', 0, 1000, 121_000, 10 * MiB, 121_000],
    ['at most the largest photo, whatever the body says', 0, 1000, 50 * MiB, 10 * MiB, MiB],
    ['1 MiB first without a length', 0, 1000, undefined, 10 * MiB, MiB],
    ['doubling after that', MiB, MiB + 1, undefined, 10 * MiB, 2 * MiB],
    ['never past the body', 2 * MiB, 2 * MiB + 1, 3 * MiB, 10 * MiB, 3 * MiB],
    ['never past the largest photo', 8 * MiB, 8 * MiB + 1, undefined, 10 * MiB, 10 * MiB],
    ['always room for the bytes at hand', 0, 5000, 100, 10 * MiB, 5000],
  ])('receives a part into %s', (_, current, needed, bodyLength, max, expected) => {
    expect(partCapacity(current, needed, bodyLength, max)).toBe(expected);
  });
});

describe('photo upload', () => {
  it('stores a JPEG under a name of its own and says so', async () => {
    const { app, dataDir } = await buildTestApp();
    const res = await upload(app, photoUpload(photoJpeg, '../../etc/passwd.jpg'));

    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // The character class leaves out slashes, "&" and "=", so the name is a single path component
    // and cannot split the reply into further pairs.
    const match = /^uploadStatus=1&imageName=([A-Za-z0-9._-]+)$/.exec(res.body);
    expect(match).not.toBeNull();
    const name = match![1]!;
    expect(name).not.toContain('passwd');
    expect(photoFolderFiles(dataDir)).toEqual([name]);
    // Upright, within the cap and without EXIF: stored as it came, bit for bit.
    expect(fs.readFileSync(path.join(dataDir, photosFolderName, name)).equals(photoJpeg)).toBe(true);
  });

  it('gives every upload a new name, also for the same file name', async () => {
    const { app, dataDir } = await buildTestApp();
    const first = await uploadedName(app);
    const second = await uploadedName(app);
    expect(first).not.toBe(second);
    // Sorted, because new names need not sort in the order of the uploads.
    expect(photoFolderFiles(dataDir)).toEqual([first, second].sort());
  });

  it('knows its photos again after a restart and clears half-written ones', async () => {
    const first = await buildTestApp();
    const name = await uploadedName(first.app);
    await first.app.close();
    const folder = path.join(first.dataDir, photosFolderName);
    // The leftover keeps the form of a stored name, with its first character replaced by 0, behind
    // the .partial- prefix. It is a different name from the finished photo's, so clearing it must
    // leave that photo alone.
    fs.writeFileSync(path.join(folder, `.partial-${name.replace(/^./, '0')}`), tinyJpeg.subarray(0, 10));
    fs.writeFileSync(path.join(folder, 'placed-by-hand.jpg'), tinyJpeg);

    const app = await openTestApp(first.dataDir);
    expect(photoFolderFiles(first.dataDir)).toEqual([name, 'placed-by-hand.jpg'].sort());
    expect(replyPairs((await post(app, bookingBody({ imageFile: name }))).body).submitStatus).toBe('1');
    // The hand-placed file is a whole JPEG and is still in the folder, yet the photo store must
    // answer that it does not have it. Being present on disk is not enough for a booking to name a
    // file.
    expect((await post(app, bookingBody({ imageFile: 'placed-by-hand.jpg' }))).statusCode).toBe(400);
  });

  it('takes a photo of exactly the size limit', async () => {
    const { app } = await buildTestApp({ maxUploadBytes: tinyJpeg.length });
    // The limit is inclusive: the part may be marked truncated only once it passes the limit. An
    // off-by-one here would turn this 200 into a 413.
    expect((await upload(app, photoUpload(tinyJpeg))).statusCode).toBe(200);
  });

  it('refuses an upload as busy while the uploads under way hold their memory budget, and recovers', async () => {
    // What an upload holds counts: the memory its photo is received into, then the photo to store.
    const { app, dataDir } = await buildTestApp({ uploadMemoryBytes: 2 * tinyJpeg.length - 1 });
    // With n as the length of tinyJpeg, receiving takes at least n bytes and the photo to store
    // books its own n on top, so 2n - 1 cannot hold both. Whichever booking fails, the answer is
    // 503, and nothing reaches the folder because saving comes after the second booking.
    const res = await upload(app, photoUpload(tinyJpeg));
    expect(res.statusCode).toBe(503);
    expect(res.body).toMatch(/^uploadStatus=0&reason=/);
    expect(photoFolderFiles(dataDir)).toEqual([]);

    // The extra 64 KiB leaves room for the multipart boundaries and part headers: the receiving
    // memory follows the content length, which counts them too.
    const roomy = await buildTestApp({ uploadMemoryBytes: 2 * tinyJpeg.length + 64 * 1024 });
    // One after another on the same server, so each upload relies on the one before having
    // released its ticket. Bookings that were not given back would add up over the three.
    for (let i = 0; i < 3; i++) expect((await upload(roomy.app, photoUpload(tinyJpeg))).statusCode).toBe(200);
  });

  const jpegPart = { name: 'imageFile', filename: 'tmp_1.jpg', contentType: 'image/jpeg', bytes: tinyJpeg };
  // A JPEG whose first segment puts "ftypavif" at byte 4, where the HEIF decoder looks for its mark.
  const heifLookalike = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.from('ftypavif'),
    Buffer.alloc(0x6674 - 8),
    tinyJpeg.subarray(2),
  ]);
  // The lookalike's segment length is read from the letters "ft" themselves, 0x66 0x74, or 26228
  // bytes including the two length bytes. The eight letters and the padding of 0x6674 - 8 zeros
  // fill exactly that, so the rest of tinyJpeg follows where the next marker is due and the file
  // still parses as a JPEG.
  it.each([
    ['a PNG named .jpg', 415, photoUpload(tinyPng), multipartType],
    ['a text file named .jpg', 415, photoUpload(Buffer.from('not a photo at all\n')), multipartType],
    ['an empty file', 415, photoUpload(Buffer.alloc(0)), multipartType],
    ['a JPEG cut short', 415, photoUpload(photoJpeg.subarray(0, 100_000)), multipartType],
    ['a JPEG made to look like a HEIF too', 415, photoUpload(heifLookalike), multipartType],
    ['a photo over the size limit', 413, photoUpload(photoJpeg), multipartType],
    ['a form without a file part', 400, multipartBody([{ name: 'imageFile', value: 'tmp_1.jpg' }]), multipartType],
    ['a file under another part name', 400, multipartBody([{ ...jpegPart, name: 'photo' }]), multipartType],
    ['two files', 400, multipartBody([jpegPart, jpegPart]), multipartType],
    ['a body cut off in the middle', 400, photoUpload(tinyJpeg).subarray(0, 300), multipartType],
    ['a url-encoded form', 415, Buffer.from('imageFile=abc'), formType],
    ['a JSON body', 415, Buffer.from('{"imageFile":"x"}'), 'application/json'],
  ])('refuses %s and stores nothing', async (_, status, payload, contentType) => {
    // The limit equals the length of the JPEG cut short, so that one passes the size check and is
    // refused by the decoder with 415, while the whole photoJpeg exceeds it and gets 413.
    const { app, dataDir } = await buildTestApp({ maxUploadBytes: 100_000 });
    const res = await upload(app, payload, contentType);

    expect(res.statusCode).toBe(status);
    // The reason may hold neither "&" nor "=", so the reply splits into exactly two pairs.
    expect(res.body).toMatch(/^uploadStatus=0&reason=[^&=]+$/);
    expect(photoFolderFiles(dataDir)).toEqual([]);
  });
});

describe('photos as stored', () => {
  // A file with the structure of a JPEG (frame, scan, end) that no decoder can read: a comment
  // holding markup and a script, and no image data worth the name.
  const polyglot = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    Buffer.from([0xff, 0xfe, 0x00, 0x2a]),
    Buffer.from('<html><script>alert(1)</script></html>'),
    Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x10, 0x00, 0x10, 0x01, 0x01, 0x11, 0x00]),
    Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]),
    Buffer.from('<?php system($_GET["c"]); ?>'),
    Buffer.from([0xff, 0xd9]),
  ]);

  it('refuses a file that only looks like a JPEG', async () => {
    const { app, dataDir } = await buildTestApp();
    // Finding the right markers is not enough for the check: only an attempt to decode the image
    // tells this file from a photo.
    const res = await upload(app, photoUpload(polyglot));
    expect(res.statusCode).toBe(415);
    expect(photoFolderFiles(dataDir)).toEqual([]);
  });

  it('keeps no metadata, applies the orientation and caps the long side', async () => {
    const withGps = await sharp({ create: { width: 3000, height: 1000, channels: 3, background: '#3a7' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '1/1 17/1 3/1', GPSLongitudeRef: 'E', GPSLongitude: '103/1 51/1 2/1' } })
      .toBuffer();
    // Guards the test itself: had the EXIF never been written, the later check that it is gone
    // would pass without proving anything.
    expect(withGps.includes('PhoneMaker')).toBe(true);

    const { app, dataDir } = await buildTestApp({ limits: { ...defaultLimitSettings, photoMaxSidePx: 2400 } });
    const name = replyPairs((await upload(app, photoUpload(withGps))).body).imageName!;
    const bytes = fs.readFileSync(path.join(dataDir, photosFolderName, name));
    const meta = await sharp(bytes).metadata();
    // Orientation 6 means a quarter turn, so 3000 x 1000 becomes 1000 x 3000 upright. Capping the
    // long side at 2400 scales by 0.8, which gives 800 x 2400.
    expect(meta).toMatchObject({ format: 'jpeg', width: 800, height: 2400 });
    expect(meta.exif).toBeUndefined();
    // The tag has to go once the pixels are turned, or a viewer would turn the photo a second
    // time.
    expect(meta.orientation).toBeUndefined();
    expect(bytes.includes('PhoneMaker')).toBe(false);
  });

  it('takes the metadata out of an upright photo and keeps its image data bit for bit', async () => {
    // sharp encodes the photo anew here, so the stored bytes are compared with withGps, not with
    // photoJpeg.
    const withGps = await sharp(photoJpeg)
      .keepIccProfile()
      .withExifMerge({ IFD0: { Make: 'PhoneMaker' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '1/1 17/1 3/1' } })
      .toBuffer();
    const { app, dataDir } = await buildTestApp();
    const name = replyPairs((await upload(app, photoUpload(withGps))).body).imageName!;
    const bytes = fs.readFileSync(path.join(dataDir, photosFolderName, name));

    expect((await sharp(bytes).metadata()).exif).toBeUndefined();
    expect(bytes.includes('PhoneMaker')).toBe(false);
    // Everything from the first quantisation table on (tables, frame, scan) is the upload's own.
    const tables = (jpeg: Buffer) => jpeg.subarray(jpeg.indexOf(Buffer.from([0xff, 0xdb])));
    // Decoding and encoding again would change the scan, so equality shows the metadata was cut
    // out of the file around untouched image data.
    expect(tables(bytes).equals(tables(withGps))).toBe(true);
  });
});

describe('unused photos', () => {
  it('are swept once old, while photos that bookings name and new ones stay', async () => {
    const { app, dataDir } = await buildTestApp();
    const used = await uploadedName(app);
    const unused = await uploadedName(app);
    const fresh = await uploadedName(app);
    await post(app, bookingBody({ imageFile: used }));
    const dayAgo = new Date(Date.now() - 25 * 3600_000);
    // Both photos get the same old time, so only the booking can save the used one. The fresh
    // photo has no booking either and stays for its age alone.
    for (const name of [used, unused]) fs.utimesSync(path.join(dataDir, photosFolderName, name), dayAgo, dayAgo);
    await app.close();

    // The sweep runs at start.
    const again = await openTestApp(dataDir);
    await again.ready();
    // Polled, so the test does not depend on the sweep being over when ready() resolves.
    await expect.poll(() => photoFolderFiles(dataDir)).toEqual([used, fresh].sort());
    expect(replyPairs((await post(again, bookingBody({ imageFile: unused }))).body).submitStatus).toBe('0');
  });

  it('a booking naming a photo removed by hand while the server runs is refused', async () => {
    const { app, dataDir } = await buildTestApp();
    const name = await uploadedName(app);
    // Removed behind the server's back: an answer from names remembered in memory alone would
    // still accept the booking.
    fs.rmSync(path.join(dataDir, photosFolderName, name));
    const res = await post(app, bookingBody({ imageFile: name }));
    expect(res.statusCode).toBe(400);
    // The photo is looked up before the booking is added, so the refusal leaves no row.
    expect(readBookingRows(dataDir)).toEqual([]);
  });
});
