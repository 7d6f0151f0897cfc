/*
 * Carries out file operations on the temporary area by turning addresses and paths into name
 * segments, walking those segments to browser handles and answering with entries built from the
 * segments. The operations that touch storage run inside guarded, so a failed name check and a
 * browser failure both reach the caller as a rejected promise holding a FileError. Copying and
 * writing share writeWhole for the actual bytes.
 */
import { addressFor, addressPrefix, isPlainName, segmentsOf, segmentsOfPath } from './address.ts';
import {
  FileError,
  FileErrorCode,
  fileAt,
  folderAt,
  folderNotRemoved,
  notAName,
  type DirectoryEntry,
  type Entry,
  type FileEntry,
  type FileSystem,
} from './definitions.ts';
import { areaRoot, directoryAt, domName, fileHandleAt, handleAt } from './opfsArea.ts';

/**
 * The temporary area as a folder of the Origin Private File System. Entries
 * carry only their path; each operation walks to its handle afresh, so no
 * handle is held between operations.
 */
export class WebFileSystem implements FileSystem {
  private readonly prefix: string;

  constructor(baseUrl: string = new URL(import.meta.env.BASE_URL, location.origin).href) {
    this.prefix = addressPrefix(baseUrl);
  }

  requestTemporaryArea(): Promise<DirectoryEntry> {
    return guarded(async () => {
      await areaRoot();
      return folderAt([]);
    });
  }

  resolveAddress(address: string): Promise<Entry> {
    return guarded(async () => {
      const segments = segmentsOf(this.prefix, address);
      if (!segments) throw new FileError(FileErrorCode.ENCODING_ERR, `not an address of the temporary area: ${address}`);
      // The walk proves that something exists there, and the handle's kind decides which sort of
      // entry is answered; segments alone cannot tell a file from a folder.
      const handle = await handleAt(segments);
      return handle.kind === 'file' ? fileAt(segments) : folderAt(segments);
    });
  }

  /**
   * Synchronous and outside guarded: it never checks that the entry exists, and a path that yields
   * no segments gets the address built from an empty list instead of an error.
   */
  addressOf(entry: Entry): string {
    return addressFor(this.prefix, segmentsOfPath(entry.fullPath) ?? []);
  }

  getDirectory(name: string): Promise<DirectoryEntry> {
    return guarded(async () => {
      if (!isPlainName(name)) throw notAName(name);
      await (await areaRoot()).getDirectoryHandle(name, { create: true });
      return folderAt([name]);
    });
  }

  getFile(path: string): Promise<FileEntry> {
    return guarded(async () => {
      const segments = segmentsOfPath(path);
      // Refuses both a path that cannot be split and one with zero segments, which would mean the
      // top folder.
      if (!segments?.length) throw notAName(path);
      // Called only for its failure: a missing file rejects here, so no entry is handed out for
      // it.
      await fileHandleAt(segments);
      return fileAt(segments);
    });
  }

  copyTo({ file, folder, name }: { file: FileEntry; folder: DirectoryEntry; name: string }): Promise<FileEntry> {
    return guarded(async () => {
      if (!isPlainName(name)) throw notAName(name);
      const target = [...pathSegments(folder), name];
      // Compared before anything is opened. Copying "x" from folder "a" into "a" as "x" gives
      // equal paths and stops here.
      if (fileAt(target).fullPath === file.fullPath) {
        throw new FileError(FileErrorCode.INVALID_MODIFICATION_ERR, 'a file cannot be copied onto itself');
      }
      // The source is read before the destination is created, so a missing source leaves no empty
      // file behind.
      const content = await (await fileHandleAt(pathSegments(file))).getFile();
      const destination = await directoryAt(pathSegments(folder));
      await writeWhole(await destination.getFileHandle(name, { create: true }), content);
      return fileAt(target);
    });
  }

  remove(entry: Entry): Promise<void> {
    return guarded(async () => {
      if (!entry.isFile) throw folderNotRemoved(entry.fullPath);
      const segments = pathSegments(entry);
      const parent = await directoryAt(segments.slice(0, -1));
      const name = segments.at(-1)!;
      // Fails when the name is now a folder: a file's entry never removes one.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    });
  }

  list(folder: DirectoryEntry): Promise<Entry[]> {
    return guarded(async () => {
      const base = pathSegments(folder);
      const entries: Entry[] = [];
      for await (const child of childrenOf(await directoryAt(base))) {
        entries.push(child.kind === 'file' ? fileAt([...base, child.name]) : folderAt([...base, child.name]));
      }
      return entries;
    });
  }

  writeFile({ folder, name, data }: { folder: DirectoryEntry; name: string; data: Blob }): Promise<FileEntry> {
    return guarded(async () => {
      if (!isPlainName(name)) throw notAName(name);
      const base = pathSegments(folder);
      // The folder must already exist, but the file need not; an existing file of that name has
      // its content replaced.
      await writeWhole(await (await directoryAt(base)).getFileHandle(name, { create: true }), data);
      return fileAt([...base, name]);
    });
  }
}

/** The folder's entries (the iterator is missing from the DOM typings in use). */
function childrenOf(folder: FileSystemDirectoryHandle): AsyncIterable<FileSystemHandle> {
  return (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
}

/** The writable stream commits on close, so readers never see a half-written file. */
async function writeWhole(handle: FileSystemFileHandle, data: Blob): Promise<void> {
  // Starting empty means that new data shorter than the old leaves no old bytes at the end.
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(data);
    await writable.close();
  } catch (err) {
    // Discards the unfinished write. A failure of the abort itself is swallowed so that the caller
    // gets the original error.
    await writable.abort().catch(() => {});
    throw err;
  }
}

function pathSegments(entry: Entry): string[] {
  const segments = segmentsOfPath(entry.fullPath);
  if (!segments) throw notAName(entry.fullPath);
  return segments;
}

/**
 * Keyed by the name of the browser's error; names not listed here become code 0 in guarded.
 */
const codeByDomName: Record<string, number> = {
  NotFoundError: FileErrorCode.NOT_FOUND_ERR,
  SecurityError: FileErrorCode.SECURITY_ERR,
  NotAllowedError: FileErrorCode.SECURITY_ERR,
  AbortError: FileErrorCode.ABORT_ERR,
  NotReadableError: FileErrorCode.NOT_READABLE_ERR,
  TypeError: FileErrorCode.ENCODING_ERR,
  NoModificationAllowedError: FileErrorCode.NO_MODIFICATION_ALLOWED_ERR,
  InvalidStateError: FileErrorCode.INVALID_STATE_ERR,
  InvalidModificationError: FileErrorCode.INVALID_MODIFICATION_ERR,
  QuotaExceededError: FileErrorCode.QUOTA_EXCEEDED_ERR,
  TypeMismatchError: FileErrorCode.TYPE_MISMATCH_ERR,
};

/** Runs an operation and turns any failure into a FileError with the browser's reason. */
async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch below.
    return await operation();
  } catch (err) {
    // Already carries its own code, so it passes through unchanged.
    if (err instanceof FileError) throw err;
    const name = domName(err) || 'Error';
    const message = (err as { message?: unknown } | null)?.message ?? String(err);
    // A thrown string "x" has no error name, so it becomes code 0 with the message "Error: x".
    throw new FileError(codeByDomName[name] ?? 0, `${name}: ${message}`);
  }
}
