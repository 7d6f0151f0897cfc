import { AREA_DIRECTORY_NAME } from './address.ts';

// Walking the temporary area's folder in the Origin Private File System, for
// the page and the service worker alike. Failures are the browser's DOMExceptions.

/** The area's folder in the Origin Private File System, made on first use. */
export async function areaRoot(): Promise<FileSystemDirectoryHandle> {
  if (!navigator.storage?.getDirectory) {
    throw new DOMException('this browser offers no private file system', 'SecurityError');
  }
  const origin = await navigator.storage.getDirectory();
  return origin.getDirectoryHandle(AREA_DIRECTORY_NAME, { create: true });
}

/** The handle at a path of the area (file or folder). */
export async function handleAt(segments: readonly string[]): Promise<FileSystemHandle> {
  if (segments.length === 0) return areaRoot();
  const parent = await directoryAt(segments.slice(0, -1));
  const name = segments.at(-1)!;
  try {
    return await parent.getFileHandle(name);
  } catch (err) {
    if (domName(err) !== 'TypeMismatchError') throw err;
    return parent.getDirectoryHandle(name);
  }
}

export async function directoryAt(segments: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await areaRoot();
  for (const name of segments) folder = await folder.getDirectoryHandle(name);
  return folder;
}

export async function fileHandleAt(segments: readonly string[]): Promise<FileSystemFileHandle> {
  if (segments.length === 0) throw new DOMException('the top folder is not a file', 'TypeMismatchError');
  const folder = await directoryAt(segments.slice(0, -1));
  return folder.getFileHandle(segments.at(-1)!);
}

export function domName(err: unknown): string {
  return err instanceof Error || err instanceof DOMException ? err.name : '';
}
