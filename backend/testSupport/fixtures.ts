// Helpers for the booking server's tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { bookingBasePath, photosFolderName } from '../app.ts';
import { bookingsDatabaseFile } from '../storage/sqlite/bookingsDatabase.ts';
import type { BookingFields } from '../../src/booking/bookingFields.ts';
import { buildBookingBody } from '../../src/booking/bookingForm.ts';
import { readReply } from '../../src/booking/replyForm.ts';

export const testdata = path.join(import.meta.dirname, '../testdata');
export const tinyJpeg = fs.readFileSync(path.join(testdata, 'tiny.jpg'));
export const photoJpeg = fs.readFileSync(path.join(testdata, 'photo-150k.jpg'));
export const tinyPng = fs.readFileSync(path.join(testdata, 'tiny.png'));

export function makeTempDir(prefix = 'classifieds-server-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface FilePart {
  name: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

export interface FieldPart {
  name: string;
  value: string;
}

export const boundary = '----classifiedsTestBoundary7MA4YWxk';

/** A multipart/form-data body of the given parts. */
export function multipartBody(parts: (FilePart | FieldPart)[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if ('bytes' in part) {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\n` +
            `Content-Type: ${part.contentType}\r\n\r\n`,
        ),
        Buffer.from(part.bytes),
      );
    } else {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value}`));
    }
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

export const multipartType = `multipart/form-data; boundary=${boundary}`;

/** The one-part upload the app sends. */
export function photoUpload(bytes: Uint8Array, filename = 'tmp_1766000000000.jpg'): Buffer {
  return multipartBody([{ name: 'imageFile', filename, contentType: 'image/jpeg', bytes }]);
}

export const sampleBooking: BookingFields = {
  imageFile: '',
  name: 'Ana Tan',
  hpNum: '+65 9123 4567',
  email: 'ana.tan@example.com',
  adText: "3-rm flat, 'bright' & airy (high floor)!\nNear MRT ~5 min *no agents* 100% = deal; café ✓ 😀",
  propertyType: 'HDB',
  pubDates: 'KA:03/07/2027,KA:03/14/2027,PE:03/08/2027',
  salesRep: 'Mr Lim',
  adInstruction: 'Call after 6pm',
  salesMode: 'Sale',
  adClassification: 'HDB 3-Room Flats',
};

/** The booking body as the app builds it: field 1 raw, the others percent-encoded, in order. */
export function bookingBody(fields: Partial<BookingFields> = {}): string {
  const { imageFile, ...rest } = { ...sampleBooking, ...fields };
  return buildBookingBody(imageFile, rest);
}

export const formType = 'application/x-www-form-urlencoded';

/** Runs `read` on the bookings database file, opened read-only; `empty` when there is no file yet. */
function readBookingsDatabase<T>(dataDir: string, empty: T, read: (db: Database.Database) => T): T {
  const file = path.join(dataDir, bookingsDatabaseFile);
  if (!fs.existsSync(file)) return empty;
  const db = new Database(file, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** Every stored booking row, read straight from the database file. */
export function readBookingRows(dataDir: string): Record<string, unknown>[] {
  return readBookingsDatabase(dataDir, [], (db) => db.prepare('SELECT * FROM bookings ORDER BY id').all() as Record<string, unknown>[]);
}

/** How many bookings the database file holds, counted without reading them. */
export function countBookingRows(dataDir: string): number {
  return readBookingsDatabase(dataDir, 0, (db) => (db.prepare('SELECT count(*) AS n FROM bookings').get() as { n: number }).n);
}

/** Names of the files in the photo folder, temporary ones included. */
export function photoFolderFiles(dataDir: string): string[] {
  const folder = path.join(dataDir, photosFolderName);
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

/** The pairs of a reply body, read by the app's rule (split at "&", key before the first "="). */
export function replyPairs(body: string): Record<string, string> {
  return Object.fromEntries(readReply(body));
}

/** Posts to a booking route of a server listening at `url` (one in its own process) and reads the reply's pairs. */
export async function postToServer(url: string, route: string, body: string | Buffer, contentType: string): Promise<Record<string, string>> {
  const res = await fetch(`${url}${bookingBasePath}/${route}?time=${Date.now()}`, {
    method: 'POST',
    headers: { 'content-type': contentType },
    body: typeof body === 'string' ? body : Uint8Array.from(body),
  });
  return replyPairs(await res.text());
}
