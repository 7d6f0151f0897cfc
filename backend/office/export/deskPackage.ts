import { Readable } from 'node:stream';
import yazl from 'yazl';
import { photosFolder } from './deskFiles.ts';

export interface PackagePhoto {
  /** The file's name inside the photos folder. */
  fileName: string;
  /** The stored bytes, or null when the photo is gone. */
  read(): Promise<Uint8Array | null>;
}

/** A file of the day beside the photos: the CSV, the spreadsheet, the JSON. */
export interface PackageFile {
  name: string;
  data: string | Uint8Array;
}

/**
 * The desk's ZIP as a stream: the day's files, then each photo as stored. A photo is read only when
 * the ZIP reaches it, so one photo at a time is held in memory; photos are stored as they
 * are (a JPEG does not compress further). A photo that cannot be read breaks the stream, so
 * the download fails visibly instead of arriving as a ZIP with a hole in it.
 */
export function deskZip(files: PackageFile[], photos: PackagePhoto[], modified: Date): Readable {
  const zip = new yazl.ZipFile();
  for (const file of files) zip.addBuffer(typeof file.data === 'string' ? Buffer.from(file.data, 'utf8') : Buffer.isBuffer(file.data) ? file.data : Buffer.from(file.data), file.name, { mtime: modified });
  for (const photo of photos) {
    zip.addReadStreamLazy(`${photosFolder}/${photo.fileName}`, { mtime: modified, compress: false }, (done) => {
      photo.read().then(
        (bytes) => (bytes ? done(null, Readable.from([Buffer.from(bytes)])) : done(new Error(`photo ${photo.fileName} is gone`), Readable.from([]))),
        (err: unknown) => done(err, Readable.from([])),
      );
    });
  }
  zip.end();
  const output = zip.outputStream as Readable;
  zip.on('error', (err: Error) => output.destroy(err));
  return output;
}
