import { addressFor, addressPrefix, segmentsOfPath } from './address.ts';
import type { FileSystem } from './definitions.ts';
import { loadOnce } from '../loadOnce.ts';

/**
 * The temporary area, with the OPFS implementation loaded at its first use:
 * only the photo step and the submission need it, so the start of the app
 * does not carry it. Addresses are made here, at once, as the web
 * implementation makes them. A load that fails fails that operation.
 */
export function lazyWebFileSystem(baseUrl: string = new URL(import.meta.env.BASE_URL, location.origin).href): FileSystem {
  const prefix = addressPrefix(baseUrl);
  const load = loadOnce(() => import('./web.ts').then((web): FileSystem => new web.WebFileSystem(baseUrl)));
  return {
    requestTemporaryArea: () => load().then((fs) => fs.requestTemporaryArea()),
    resolveAddress: (address) => load().then((fs) => fs.resolveAddress(address)),
    addressOf: (entry) => addressFor(prefix, segmentsOfPath(entry.fullPath) ?? []),
    getDirectory: (name) => load().then((fs) => fs.getDirectory(name)),
    getFile: (path) => load().then((fs) => fs.getFile(path)),
    copyTo: (request) => load().then((fs) => fs.copyTo(request)),
    remove: (entry) => load().then((fs) => fs.remove(entry)),
    list: (folder) => load().then((fs) => fs.list(folder)),
    writeFile: (request) => load().then((fs) => fs.writeFile(request)),
  };
}
