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
    requestTemporaryArea: (quotaBytes) => load().then((fs) => fs.requestTemporaryArea(quotaBytes)),
    resolveAddress: (address) => load().then((fs) => fs.resolveAddress(address)),
    addressOf: (entry) => addressFor(prefix, segmentsOfPath(entry.fullPath) ?? []),
    getDirectory: (parent, path, options) => load().then((fs) => fs.getDirectory(parent, path, options)),
    getFile: (parent, path, options) => load().then((fs) => fs.getFile(parent, path, options)),
    copyTo: (file, folder, newName) => load().then((fs) => fs.copyTo(file, folder, newName)),
    remove: (entry) => load().then((fs) => fs.remove(entry)),
    list: (folder) => load().then((fs) => fs.list(folder)),
    writeFile: (folder, name, data) => load().then((fs) => fs.writeFile(folder, name, data)),
    readFile: (file) => load().then((fs) => fs.readFile(file)),
  };
}
