/**
 * Addresses of the temporary file area. A file's address is an absolute URL of
 * the app's own origin under one path prefix, followed by the file's path in
 * the area (`http://host/__tmpfs/StoredPhotos/tmp_1.jpg`). The service worker
 * answers GETs on the prefix from the Origin Private File System, so an address
 * works as an <img> source and for fetch; the file operations turn it back
 * into a path. Shared by the page and the service worker.
 */

/** Path segment after the app's base path under which the area's files are served. */
export const ADDRESS_PREFIX_SEGMENT = '__tmpfs';

/** The folder of the Origin Private File System that is the temporary area. */
export const AREA_DIRECTORY_NAME = 'tmpfs';

/** The address prefix for an app served from `baseUrl` (e.g. "http://host/"). */
export function addressPrefix(baseUrl: string): string {
  return new URL(`${ADDRESS_PREFIX_SEGMENT}/`, baseUrl).href;
}

/** The address of the area path given as segments (["StoredPhotos", "tmp_1.jpg"]). */
export function addressFor(prefix: string, segments: readonly string[]): string {
  return prefix + segments.map(encodeURIComponent).join('/');
}

/**
 * The area path of an address as checked segments, or null when the text is
 * not an address of this area: another origin or prefix, or a segment that
 * could step outside its folder ("", ".", "..", or one holding a slash or NUL).
 * A query or fragment (such as a cache-busting time suffix) is ignored.
 */
export function segmentsOf(prefix: string, address: string): string[] | null {
  let url: URL;
  let base: URL;
  try {
    url = new URL(address);
    base = new URL(prefix);
  } catch {
    return null;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  const rest = url.pathname.slice(base.pathname.length);
  if (rest === '') return [];
  const segments: string[] = [];
  for (const raw of rest.split('/')) {
    let name: string;
    try {
      name = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!isPlainName(name)) return null;
    segments.push(name);
  }
  return segments;
}

/** Splits a path inside the area ("StoredPhotos/tmp_1.jpg", "/StoredPhotos") into checked segments. */
export function segmentsOfPath(path: string): string[] | null {
  const parts = path.split('/').filter((part) => part !== '');
  return parts.every(isPlainName) ? parts : null;
}

/** A name that stays inside its folder. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/** Content type by file name, for serving an area file. */
export function contentTypeFor(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  switch (ext) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    case 'webp':
      return 'image/webp';
    case 'gif':
      return 'image/gif';
    default:
      return 'application/octet-stream';
  }
}
