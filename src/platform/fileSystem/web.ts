import { addressFor, addressPrefix, isPlainName, segmentsOf, segmentsOfPath } from './address.ts';
import {
  FileError,
  FileErrorCode,
  directoryEntry,
  fileEntry,
  fullPathOf,
  type DirectoryEntry,
  type Entry,
  type FileEntry,
  type FileSystem,
} from './definitions.ts';
import { areaRoot, childHandle, directoryAt, domName, fileHandleAt, handleAt } from './opfsArea.ts';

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

  requestTemporaryArea(_quotaBytes: number): Promise<DirectoryEntry> {
    return guarded(async () => {
      await areaRoot();
      return directoryEntry('/');
    });
  }

  resolveAddress(address: string): Promise<Entry> {
    return guarded(async () => {
      const segments = segmentsOf(this.prefix, address);
      if (!segments) throw new FileError(FileErrorCode.ENCODING_ERR, `not an address of the temporary area: ${address}`);
      const handle = await handleAt(segments);
      const fullPath = fullPathOf(segments);
      return handle.kind === 'file' ? fileEntry(fullPath) : directoryEntry(fullPath);
    });
  }

  addressOf(entry: Entry): string {
    return addressFor(this.prefix, segmentsOfPath(entry.fullPath) ?? []);
  }

  getDirectory(parent: DirectoryEntry, path: string, options: { create: boolean }): Promise<DirectoryEntry> {
    return guarded(async () => {
      const segments = childSegments(parent, path);
      let folder = await areaRoot();
      for (const name of segments) folder = await folder.getDirectoryHandle(name, { create: options.create });
      return directoryEntry(fullPathOf(segments));
    });
  }

  getFile(parent: DirectoryEntry, path: string, options: { create: boolean }): Promise<FileEntry> {
    return guarded(async () => {
      const segments = childSegments(parent, path);
      const folder = await directoryAt(segments.slice(0, -1));
      await folder.getFileHandle(segments[segments.length - 1]!, { create: options.create });
      return fileEntry(fullPathOf(segments));
    });
  }

  copyTo(file: FileEntry, folder: DirectoryEntry, newName: string): Promise<FileEntry> {
    return guarded(async () => {
      if (!isPlainName(newName)) throw new FileError(FileErrorCode.ENCODING_ERR, `not a file name: ${newName}`);
      const target = childSegments(folder, newName);
      if (fullPathOf(target) === file.fullPath) {
        throw new FileError(FileErrorCode.INVALID_MODIFICATION_ERR, 'a file cannot be copied onto itself');
      }
      const source = await fileHandleAt(pathSegments(file));
      const content = await source.getFile();
      const destination = await directoryAt(pathSegments(folder));
      await writeWhole(await destination.getFileHandle(newName, { create: true }), content);
      return fileEntry(fullPathOf(target));
    });
  }

  remove(entry: Entry): Promise<void> {
    return guarded(async () => {
      const segments = pathSegments(entry);
      if (segments.length === 0) throw new FileError(FileErrorCode.NO_MODIFICATION_ALLOWED_ERR, 'the top folder cannot be removed');
      const parent = await directoryAt(segments.slice(0, -1));
      const name = segments[segments.length - 1]!;
      // Check the kind first: removing a file by a folder's entry (or back) must fail.
      const handle = await childHandle(parent, name);
      if ((handle.kind === 'file') !== entry.isFile) {
        throw new FileError(FileErrorCode.TYPE_MISMATCH_ERR, `${entry.fullPath} is not a ${entry.isFile ? 'file' : 'folder'}`);
      }
      await parent.removeEntry(name);
    });
  }

  list(folder: DirectoryEntry): Promise<Entry[]> {
    return guarded(async () => {
      const base = pathSegments(folder);
      const handle = await directoryAt(base);
      const entries: Entry[] = [];
      for await (const child of childrenOf(handle)) {
        const fullPath = fullPathOf([...base, child.name]);
        entries.push(child.kind === 'file' ? fileEntry(fullPath) : directoryEntry(fullPath));
      }
      return entries;
    });
  }

  writeFile(folder: DirectoryEntry, name: string, data: Blob): Promise<FileEntry> {
    return guarded(async () => {
      if (!isPlainName(name)) throw new FileError(FileErrorCode.ENCODING_ERR, `not a file name: ${name}`);
      const base = pathSegments(folder);
      const handle = await (await directoryAt(base)).getFileHandle(name, { create: true });
      await writeWhole(handle, data);
      return fileEntry(fullPathOf([...base, name]));
    });
  }

  readFile(file: FileEntry): Promise<Blob> {
    return guarded(async () => (await fileHandleAt(pathSegments(file))).getFile());
  }
}

/** The folder's entries (the iterator is missing from the DOM typings in use). */
function childrenOf(folder: FileSystemDirectoryHandle): AsyncIterable<FileSystemHandle> {
  return (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
}

/** The writable stream commits on close, so readers never see a half-written file. */
async function writeWhole(handle: FileSystemFileHandle, data: Blob): Promise<void> {
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(data);
    await writable.close();
  } catch (err) {
    await writable.abort().catch(() => {});
    throw err;
  }
}

function pathSegments(entry: Entry): string[] {
  const segments = segmentsOfPath(entry.fullPath);
  if (!segments) throw new FileError(FileErrorCode.ENCODING_ERR, `not a path of the temporary area: ${entry.fullPath}`);
  return segments;
}

/** The segments of `path` taken below `parent`; a leading "/" counts from the area's top. */
function childSegments(parent: DirectoryEntry, path: string): string[] {
  const relative = segmentsOfPath(path);
  if (!relative || relative.length === 0) throw new FileError(FileErrorCode.ENCODING_ERR, `not a path: ${path}`);
  return path.startsWith('/') ? relative : [...pathSegments(parent), ...relative];
}

const codeByDomName: Record<string, number> = {
  NotFoundError: FileErrorCode.NOT_FOUND_ERR,
  SecurityError: FileErrorCode.SECURITY_ERR,
  NotAllowedError: FileErrorCode.SECURITY_ERR,
  AbortError: FileErrorCode.ABORT_ERR,
  NotReadableError: FileErrorCode.NOT_READABLE_ERR,
  TypeError: FileErrorCode.ENCODING_ERR,
  NoModificationAllowedError: FileErrorCode.NO_MODIFICATION_ALLOWED_ERR,
  InvalidStateError: FileErrorCode.INVALID_STATE_ERR,
  SyntaxError: FileErrorCode.SYNTAX_ERR,
  InvalidModificationError: FileErrorCode.INVALID_MODIFICATION_ERR,
  QuotaExceededError: FileErrorCode.QUOTA_EXCEEDED_ERR,
  TypeMismatchError: FileErrorCode.TYPE_MISMATCH_ERR,
};

/** Runs an operation and turns any failure into a FileError with the browser's reason. */
async function guarded<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (err) {
    if (err instanceof FileError) throw err;
    const name = domName(err) || 'Error';
    const message = (err as { message?: unknown } | null)?.message ?? String(err);
    throw new FileError(codeByDomName[name] ?? 0, `${name}: ${message}`);
  }
}
