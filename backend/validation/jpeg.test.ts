/*
 * Feeds jpegProblem real image files and hand-built byte sequences. Some refused rows fail on
 * their first or last bytes, others pass those and fail in the walk over the segments. The
 * refusals ask only for some problem, not for a particular text.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { jpegProblem } from './jpeg.ts';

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

  // The overrunning segment claims 0x7fff, or 32767, bytes in a file of nine. The last row steps
  // over a comment segment of length 3 and meets the scan marker with no frame seen.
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
