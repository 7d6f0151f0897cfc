import { Readable } from 'node:stream';
import yazl from 'yazl';
import { photosFolder } from './deskFiles.ts';

export interface PackagePhoto {
  /** The file's name inside the photos folder. */
  fileName: string;
  /** The stored bytes, or null when the photo is gone. */
  read(): Promise<Uint8Array | null>;
}

/**
 * The desk's ZIP as a stream: the CSV, then each photo as stored. A photo is read only when
 * the ZIP reaches it, so one photo at a time is held in memory; photos are stored as they
 * are (a JPEG does not compress further). A photo that cannot be read breaks the stream, so
 * the download fails visibly instead of arriving as a ZIP with a hole in it.
 */
export function deskZip(csvName: string, csv: string, photos: PackagePhoto[], modified: Date): Readable {
  const zip = new yazl.ZipFile();
  zip.addBuffer(Buffer.from(csv, 'utf8'), csvName, { mtime: modified });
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
