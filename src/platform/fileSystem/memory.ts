/*
 * Keeps files in a map and folders in a set, both keyed by full path such as
 * "/StoredPhotos/tmp_1.jpg", and answers the file operations from them. Each asynchronous
 * operation passes through gate, which records the call and waits for matching holds. The lookups
 * and changes come after that wait, so a held call sees the area as it is when released. Files
 * placed with put skip the gate and leave no trace in calls.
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

/**
 * addressOf answers synchronously, so it has no gate to be held at.
 */
type Operation = Exclude<keyof FileSystem, 'addressOf'>;

/**
 * The temporary area in memory, with the same rules as the web one, for unit
 * tests. `hold(operation)` makes later calls of that operation wait until
 * released, so a test can decide the order in which chains complete.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Blob>();
  /**
   * The top folder exists from the start, so files can be written or listed there without calling
   * requestTemporaryArea first.
   */
  readonly folders = new Set<string>(['/']);
  readonly prefix: string;
  /**
   * Holds in force; matches is given the same path or address that calls records.
   */
  private readonly holds: { operation: Operation; matches: (detail: string) => boolean; released: Promise<void> }[] = [];
  /** Each call, in order: "copyTo /StoredPhotos/tmp_1.jpg", "remove /cam_1.jpg", ... */
  readonly calls: string[] = [];

  constructor(baseUrl = 'http://app.test/') {
    this.prefix = addressPrefix(baseUrl);
  }

  /** Puts a file in place (folders on its path are made too). */
  put(path: string, content: string | Blob = 'x'): FileEntry {
    const segments = this.checked(path);
    // Stops before the last segment, which is the file: "StoredPhotos/tmp_1.jpg" adds
    // "/StoredPhotos", and "cam_1.jpg" adds nothing.
    for (let i = 1; i < segments.length; i++) this.folders.add(folderAt(segments.slice(0, i)).fullPath);
    const file = fileAt(segments);
    this.files.set(file.fullPath, typeof content === 'string' ? new Blob([content]) : content);
    return file;
  }

  /** The address of a path, as addressOf gives it. */
  addressOfPath(path: string): string {
    return addressFor(this.prefix, this.checked(path));
  }

  /**
   * Calls of `operation` (whose path or address contains `detail`, when given)
   * wait until `release` is called.
   */
  hold(operation: Operation, detail?: string): { release(): void } {
    // The promise executor runs at once, so release is assigned before hold returns.
    let release!: () => void;
    const hold = {
      operation,
      matches: (text: string) => detail === undefined || text.includes(detail),
      released: new Promise<void>((resolve) => (release = resolve)),
    };
    this.holds.push(hold);
    return {
      release: () => {
        // The hold must leave the list, or a waking call would find it again in gate and never get
        // through.
        this.holds.splice(this.holds.indexOf(hold), 1);
        release();
      },
    };
  }

  async requestTemporaryArea(): Promise<DirectoryEntry> {
    await this.gate('requestTemporaryArea', '/');
    return folderAt([]);
  }

  async resolveAddress(address: string): Promise<Entry> {
    await this.gate('resolveAddress', address);
    const segments = segmentsOf(this.prefix, address);
    if (!segments) throw new FileError(FileErrorCode.ENCODING_ERR, `not an address of the temporary area: ${address}`);
    return this.existing(segments);
  }

  addressOf(entry: Entry): string {
    return addressFor(this.prefix, segmentsOfPath(entry.fullPath) ?? []);
  }

  async getDirectory(name: string): Promise<DirectoryEntry> {
    // A bad name is refused before the gate, so such a call is not recorded in calls.
    if (!isPlainName(name)) throw notAName(name);
    const folder = folderAt([name]);
    await this.gate('getDirectory', folder.fullPath);
    // Only a file of that name is an error; for a folder already there, the add changes nothing.
    if (this.files.has(folder.fullPath)) throw mismatch(folder.fullPath);
    this.folders.add(folder.fullPath);
    return folder;
  }

  async getFile(path: string): Promise<FileEntry> {
    const segments = this.checked(path);
    const file = fileAt(segments);
    await this.gate('getFile', file.fullPath);
    // Tested before the missing case, so asking for a folder as a file gives TYPE_MISMATCH_ERR and
    // not NOT_FOUND_ERR.
    if (this.folders.has(file.fullPath)) throw mismatch(file.fullPath);
    if (!this.files.has(file.fullPath)) throw notFound(file.fullPath);
    return file;
  }

  async copyTo({ file, folder, name }: { file: FileEntry; folder: DirectoryEntry; name: string }): Promise<FileEntry> {
    if (!isPlainName(name)) throw notAName(name);
    const target = fileAt([...this.checked(folder.fullPath), name]);
    await this.gate('copyTo', target.fullPath);
    // Read after the gate: a source removed while the copy was held makes it fail with
    // NOT_FOUND_ERR.
    const content = this.files.get(file.fullPath);
    if (!content) throw notFound(file.fullPath);
    if (!this.folders.has(folder.fullPath)) throw notFound(folder.fullPath);
    if (target.fullPath === file.fullPath) throw new FileError(FileErrorCode.INVALID_MODIFICATION_ERR, 'copy onto itself');
    // Both paths share one Blob, which is enough because a Blob cannot change. A file already at
    // the target is replaced.
    this.files.set(target.fullPath, content);
    return target;
  }

  async remove(entry: Entry): Promise<void> {
    await this.gate('remove', entry.fullPath);
    if (!entry.isFile) throw folderNotRemoved(entry.fullPath);
    // The entry is only a description, so it may say file where the area holds a folder.
    if (this.folders.has(entry.fullPath)) throw mismatch(entry.fullPath);
    // delete returns false for a missing key, so removing the same file twice fails the second
    // time.
    if (!this.files.delete(entry.fullPath)) throw notFound(entry.fullPath);
  }

  async list(folder: DirectoryEntry): Promise<Entry[]> {
    await this.gate('list', folder.fullPath);
    if (!this.folders.has(folder.fullPath)) throw notFound(folder.fullPath);
    const all = [...this.folders, ...this.files.keys()];
    // "/" counts as its own parent in parentOf and would otherwise list itself. Files and folders
    // come out mixed, sorted by path.
    return all
      .filter((path) => path !== '/' && parentOf(path) === folder.fullPath)
      .sort()
      .map((path) => this.existing(this.checked(path)));
  }

  async writeFile({ folder, name, data }: { folder: DirectoryEntry; name: string; data: Blob }): Promise<FileEntry> {
    if (!isPlainName(name)) throw notAName(name);
    const file = fileAt([...this.checked(folder.fullPath), name]);
    await this.gate('writeFile', file.fullPath);
    if (!this.folders.has(folder.fullPath)) throw notFound(folder.fullPath);
    this.files.set(file.fullPath, data);
    return file;
  }

  private async gate(operation: Operation, detail: string): Promise<void> {
    this.calls.push(`${operation} ${detail}`);
    // Every operation completes later, as a real one does.
    await Promise.resolve();
    // Searches again after each release, since several holds may match one call and new ones may
    // be added while it waits.
    for (;;) {
      const hold = this.holds.find((h) => h.operation === operation && h.matches(detail));
      if (!hold) return;
      await hold.released;
    }
  }

  /**
   * The kind comes from what is stored at the path, and a path with nothing there throws
   * NOT_FOUND_ERR.
   */
  private existing(segments: string[]): Entry {
    const file = fileAt(segments);
    if (this.files.has(file.fullPath)) return file;
    if (this.folders.has(file.fullPath)) return folderAt(segments);
    throw notFound(file.fullPath);
  }

  /**
   * Turns the null of a refused path into an ENCODING_ERR; "/" passes as an empty list.
   */
  private checked(path: string): string[] {
    const segments = segmentsOfPath(path);
    if (!segments) throw notAName(path);
    return segments;
  }
}

/**
 * "/StoredPhotos/tmp_1.jpg" gives "/StoredPhotos"; "/cam_1.jpg" has its last slash at 0 and gives
 * "/", where a plain slice would give an empty string.
 */
function parentOf(fullPath: string): string {
  const cut = fullPath.lastIndexOf('/');
  return cut <= 0 ? '/' : fullPath.slice(0, cut);
}

function notFound(fullPath: string): FileError {
  return new FileError(FileErrorCode.NOT_FOUND_ERR, `NotFoundError: ${fullPath} does not exist`);
}

function mismatch(fullPath: string): FileError {
  return new FileError(FileErrorCode.TYPE_MISMATCH_ERR, `TypeMismatchError: ${fullPath} is of the other kind`);
}
