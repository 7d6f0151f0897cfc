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

type Operation = Exclude<keyof FileSystem, 'addressOf'>;

/**
 * The temporary area in memory, with the same rules as the web one, for unit
 * tests. `hold(operation)` makes later calls of that operation wait until
 * released, so a test can decide the order in which chains complete.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Blob>();
  readonly folders = new Set<string>(['/']);
  readonly prefix: string;
  private readonly holds: { operation: Operation; matches: (detail: string) => boolean; released: Promise<void> }[] = [];
  /** Each call, in order: "copyTo /StoredPhotos/tmp_1.jpg", "remove /cam_1.jpg", ... */
  readonly calls: string[] = [];

  constructor(baseUrl = 'http://app.test/') {
    this.prefix = addressPrefix(baseUrl);
  }

  /** Puts a file in place (folders on its path are made too). */
  put(path: string, content: string | Blob = 'x'): FileEntry {
    const segments = this.checked(path);
    for (let i = 1; i < segments.length; i++) this.folders.add(fullPathOf(segments.slice(0, i)));
    const fullPath = fullPathOf(segments);
    this.files.set(fullPath, typeof content === 'string' ? new Blob([content]) : content);
    return fileEntry(fullPath);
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
    let release!: () => void;
    const hold = {
      operation,
      matches: (text: string) => detail === undefined || text.includes(detail),
      released: new Promise<void>((resolve) => (release = resolve)),
    };
    this.holds.push(hold);
    return {
      release: () => {
        this.holds.splice(this.holds.indexOf(hold), 1);
        release();
      },
    };
  }

  async requestTemporaryArea(): Promise<DirectoryEntry> {
    await this.gate('requestTemporaryArea', '/');
    return directoryEntry('/');
  }

  async resolveAddress(address: string): Promise<Entry> {
    await this.gate('resolveAddress', address);
    const segments = segmentsOf(this.prefix, address);
    if (!segments) throw new FileError(FileErrorCode.ENCODING_ERR, `not an address of the temporary area: ${address}`);
    return this.existing(fullPathOf(segments));
  }

  addressOf(entry: Entry): string {
    return addressFor(this.prefix, segmentsOfPath(entry.fullPath) ?? []);
  }

  async getDirectory(parent: DirectoryEntry, path: string, options: { create: boolean }): Promise<DirectoryEntry> {
    const fullPath = this.below(parent, path);
    await this.gate('getDirectory', fullPath);
    if (this.files.has(fullPath)) throw mismatch(fullPath);
    if (!this.folders.has(fullPath)) {
      if (!options.create || !this.folders.has(parentOf(fullPath))) throw notFound(fullPath);
      this.folders.add(fullPath);
    }
    return directoryEntry(fullPath);
  }

  async getFile(parent: DirectoryEntry, path: string, options: { create: boolean }): Promise<FileEntry> {
    const fullPath = this.below(parent, path);
    await this.gate('getFile', fullPath);
    if (this.folders.has(fullPath)) throw mismatch(fullPath);
    if (!this.files.has(fullPath)) {
      if (!options.create || !this.folders.has(parentOf(fullPath))) throw notFound(fullPath);
      this.files.set(fullPath, new Blob([]));
    }
    return fileEntry(fullPath);
  }

  async copyTo(file: FileEntry, folder: DirectoryEntry, newName: string): Promise<FileEntry> {
    if (!isPlainName(newName)) throw new FileError(FileErrorCode.ENCODING_ERR, `not a file name: ${newName}`);
    const target = fullPathOf([...this.checked(folder.fullPath), newName]);
    await this.gate('copyTo', target);
    const content = this.files.get(file.fullPath);
    if (!content) throw notFound(file.fullPath);
    if (!this.folders.has(folder.fullPath)) throw notFound(folder.fullPath);
    if (target === file.fullPath) throw new FileError(FileErrorCode.INVALID_MODIFICATION_ERR, 'copy onto itself');
    this.files.set(target, content);
    return fileEntry(target);
  }

  async remove(entry: Entry): Promise<void> {
    await this.gate('remove', entry.fullPath);
    if (entry.isFile) {
      if (!this.files.delete(entry.fullPath)) throw notFound(entry.fullPath);
      return;
    }
    if (!this.folders.has(entry.fullPath)) throw notFound(entry.fullPath);
    if (entry.fullPath === '/' || this.childrenOf(entry.fullPath).length > 0) {
      throw new FileError(FileErrorCode.INVALID_MODIFICATION_ERR, `${entry.fullPath} is not empty`);
    }
    this.folders.delete(entry.fullPath);
  }

  async list(folder: DirectoryEntry): Promise<Entry[]> {
    await this.gate('list', folder.fullPath);
    if (!this.folders.has(folder.fullPath)) throw notFound(folder.fullPath);
    return this.childrenOf(folder.fullPath).map((path) => this.existing(path));
  }

  async writeFile(folder: DirectoryEntry, name: string, data: Blob): Promise<FileEntry> {
    if (!isPlainName(name)) throw new FileError(FileErrorCode.ENCODING_ERR, `not a file name: ${name}`);
    const fullPath = fullPathOf([...this.checked(folder.fullPath), name]);
    await this.gate('writeFile', fullPath);
    if (!this.folders.has(folder.fullPath)) throw notFound(folder.fullPath);
    this.files.set(fullPath, data);
    return fileEntry(fullPath);
  }

  async readFile(file: FileEntry): Promise<Blob> {
    await this.gate('readFile', file.fullPath);
    const content = this.files.get(file.fullPath);
    if (!content) throw notFound(file.fullPath);
    return content;
  }

  private async gate(operation: Operation, detail: string): Promise<void> {
    this.calls.push(`${operation} ${detail}`);
    // Every operation completes later, as a real one does.
    await Promise.resolve();
    for (;;) {
      const hold = this.holds.find((h) => h.operation === operation && h.matches(detail));
      if (!hold) return;
      await hold.released;
    }
  }

  private existing(fullPath: string): Entry {
    if (this.files.has(fullPath)) return fileEntry(fullPath);
    if (this.folders.has(fullPath)) return directoryEntry(fullPath);
    throw notFound(fullPath);
  }

  private childrenOf(folderPath: string): string[] {
    const all = [...this.folders, ...this.files.keys()];
    return all.filter((path) => path !== '/' && parentOf(path) === folderPath).sort();
  }

  private below(parent: DirectoryEntry, path: string): string {
    const relative = this.checked(path);
    return fullPathOf(path.startsWith('/') ? relative : [...this.checked(parent.fullPath), ...relative]);
  }

  private checked(path: string): string[] {
    const segments = segmentsOfPath(path);
    if (!segments) throw new FileError(FileErrorCode.ENCODING_ERR, `not a path: ${path}`);
    return segments;
  }
}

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
