/**
 * The app's temporary file area: loose files at its top level (the camera's
 * pictures) and folders there (StoredPhotos, the kept photos). It offers what
 * the photo store, the camera and the upload need and no more. Entries are
 * plain descriptions by path; every operation settles, failing with a `FileError`.
 */
export interface FileSystem {
  /** The area's top folder (fullPath "/"), made on first use. */
  requestTemporaryArea(): Promise<DirectoryEntry>;
  /** The entry that an address names (a file or a folder). */
  resolveAddress(address: string): Promise<Entry>;
  /** The address of an entry: an absolute URL of the app's origin that <img> and fetch can use. */
  addressOf(entry: Entry): string;
  /** The folder `name` at the top of the area, made when missing. */
  getDirectory(name: string): Promise<DirectoryEntry>;
  /** An existing file by its path from the top ("StoredPhotos/tmp_1.jpg"). */
  getFile(path: string): Promise<FileEntry>;
  /** Copies a file byte for byte into `folder` under `name` (replacing a file of that name). */
  copyTo(request: { file: FileEntry; folder: DirectoryEntry; name: string }): Promise<FileEntry>;
  /** Removes a file; folders are never removed. */
  remove(entry: Entry): Promise<void>;
  /** The entries directly inside a folder. */
  list(folder: DirectoryEntry): Promise<Entry[]>;
  /** Writes `data` as the file `name` in `folder`, complete or not at all. */
  writeFile(request: { folder: DirectoryEntry; name: string; data: Blob }): Promise<FileEntry>;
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
  INVALID_MODIFICATION_ERR: 9,
  QUOTA_EXCEEDED_ERR: 10,
  TYPE_MISMATCH_ERR: 11,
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

/** The entry of a path given as segments (the top folder for none). */
export function entryAt(segments: readonly string[], isFile: boolean): Entry {
  const fullPath = '/' + segments.join('/');
  const name = segments.at(-1) ?? '';
  return isFile ? { isFile: true, isDirectory: false, name, fullPath } : { isFile: false, isDirectory: true, name, fullPath };
}

export const fileAt = (segments: readonly string[]) => entryAt(segments, true) as FileEntry;
export const folderAt = (segments: readonly string[]) => entryAt(segments, false) as DirectoryEntry;

export const notAName = (name: string) => new FileError(FileErrorCode.ENCODING_ERR, `not a name in the temporary area: ${name}`);

/** Folders stay: the area's layout (StoredPhotos with the kept photos) is never taken apart. */
export const folderNotRemoved = (fullPath: string) =>
  new FileError(FileErrorCode.INVALID_MODIFICATION_ERR, `${fullPath} is a folder; only files are removed`);
