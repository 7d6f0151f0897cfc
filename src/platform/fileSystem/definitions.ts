/**
 * The app's temporary file area: loose files at its top level and folders
 * (such as StoredPhotos). Entries are plain descriptions by path; every
 * operation settles, failing with a `FileError`.
 */
export interface FileSystem {
  /** The area's top folder (fullPath "/"). `quotaBytes` 0 asks for no quota. */
  requestTemporaryArea(quotaBytes: number): Promise<DirectoryEntry>;
  /** The entry that an address names (a file or a folder). */
  resolveAddress(address: string): Promise<Entry>;
  /** The address of an entry: an absolute URL of the app's origin that <img> and fetch can use. */
  addressOf(entry: Entry): string;
  /** A folder by path below `parent`; with `create`, made when missing (an existing one is accepted). */
  getDirectory(parent: DirectoryEntry, path: string, options: { create: boolean }): Promise<DirectoryEntry>;
  /** A file by path below `parent` (e.g. "StoredPhotos/tmp_1.jpg"); with `create`, an empty one is made when missing. */
  getFile(parent: DirectoryEntry, path: string, options: { create: boolean }): Promise<FileEntry>;
  /** Copies a file byte for byte into `folder` under `newName` (replacing a file of that name). */
  copyTo(file: FileEntry, folder: DirectoryEntry, newName: string): Promise<FileEntry>;
  /** Removes a file, or a folder that is empty. */
  remove(entry: Entry): Promise<void>;
  /** The entries directly inside a folder. */
  list(folder: DirectoryEntry): Promise<Entry[]>;
  /** Writes `data` as the file `name` in `folder`, complete or not at all. */
  writeFile(folder: DirectoryEntry, name: string, data: Blob): Promise<FileEntry>;
  /** The content of a file. */
  readFile(file: FileEntry): Promise<Blob>;
}

interface EntryBase {
  readonly name: string;
  /** Path inside the area, from its top: "/StoredPhotos/tmp_1.jpg"; the top folder is "/". */
  readonly fullPath: string;
}

export interface FileEntry extends EntryBase {
  readonly isFile: true;
  readonly isDirectory: false;
}

export interface DirectoryEntry extends EntryBase {
  readonly isFile: false;
  readonly isDirectory: true;
}

export type Entry = FileEntry | DirectoryEntry;

/** Failure codes of the file operations (the usual numbering of file-system errors). */
export const FileErrorCode = {
  NOT_FOUND_ERR: 1,
  SECURITY_ERR: 2,
  ABORT_ERR: 3,
  NOT_READABLE_ERR: 4,
  ENCODING_ERR: 5,
  NO_MODIFICATION_ALLOWED_ERR: 6,
  INVALID_STATE_ERR: 7,
  SYNTAX_ERR: 8,
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
  PATH_EXISTS_ERR: 12,
} as const;

export class FileError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'FileError';
  }
}

/** The details of a failure for a log line: "1 (NotFoundError: ...)". */
export function describeFileError(error: unknown): string {
  if (error instanceof FileError) return `${error.code} (${error.message})`;
  if (error instanceof Error) return `0 (${error.name}: ${error.message})`;
  return `0 (${String(error)})`;
}

export function directoryEntry(fullPath: string): DirectoryEntry {
  return { isFile: false, isDirectory: true, name: lastSegment(fullPath), fullPath };
}

export function fileEntry(fullPath: string): FileEntry {
  return { isFile: true, isDirectory: false, name: lastSegment(fullPath), fullPath };
}

/** Joins path segments into a fullPath ("/" for none). */
export function fullPathOf(segments: readonly string[]): string {
  return '/' + segments.join('/');
}

function lastSegment(fullPath: string): string {
  const parts = fullPath.split('/').filter(Boolean);
  return parts.length ? parts[parts.length - 1]! : '';
}
