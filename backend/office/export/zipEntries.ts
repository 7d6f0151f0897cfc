// For tests: the entries of a ZIP file, read back with yauzl.
import yauzl from 'yauzl';

/**
 * Resolves to each entry's unpacked bytes by its name in the archive; if two entries share a name,
 * the later one replaces the earlier.
 */
export async function zipEntries(zip: Buffer): Promise<Map<string, Buffer>> {
  const file = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(zip, { lazyEntries: true }, (err, opened) => (err ? reject(err) : resolve(opened))),
  );
  const entries = new Map<string, Buffer>();
  await new Promise<void>((resolve, reject) => {
    file.on('error', reject);
    file.on('end', () => resolve());
    file.on('entry', (entry: yauzl.Entry) => {
      file.openReadStream(entry, (err, stream) => {
        if (err) return reject(err);
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('error', reject);
        stream.on('end', () => {
          entries.set(entry.fileName, Buffer.concat(chunks));
          // With `lazyEntries`, yauzl hands out an entry only when asked. Asking after the bytes
          // are stored keeps one stream open at a time and lets `end` come last.
          file.readEntry();
        });
      });
    });
    file.readEntry();
  });
  return entries;
}
