import fs from 'node:fs/promises';
import path from 'node:path';
import { assetUrl } from '../../../src/office/shared/officeUrls.ts';

/**
 * Entry points of the office's browser code (in src/office/), by the name pages ask for.
 * `vite build` builds them (vite.config.ts) into `officeBuildFolder`.
 */
export const officeEntries = {
  queue: 'queuePage.ts', export: 'exportPage.ts', booking: 'bookingPage.ts', reports: 'reportsPage.ts', style: 'office.css',
} as const;
export type AssetName = keyof typeof officeEntries;

/** The office's build, beside the app's dist/ in the project folder. */
export const officeBuildFolder = 'dist-office';

/** Vite's list of what it built, in the build folder. */
const manifestPath = path.join('.vite', 'manifest.json');

export interface Asset {
  /** The address with its content hash, so that it can be cached for good. */
  url: string;
  type: string;
  body: Buffer;
}

export interface OfficeAssets {
  url(name: AssetName): string;
  /** The asset under a file name of /office/assets/, or undefined. */
  byFile(file: string): Asset | undefined;
}

/** The office's built files are missing or unusable: the server cannot start until they are built. */
export class OfficeBuildMissing extends Error {
  override name = 'OfficeBuildMissing';
}

/** What Vite's manifest says of one built chunk or asset (the parts read here). */
interface ManifestEntry {
  file: string;
  isEntry?: boolean;
  css?: string[];
  assets?: string[];
}

const typeByExtension: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

/**
 * The project folder: the nearest folder above this module with a package.json, so the same
 * answer comes from backend/ and from the built server's copy in dist-server/backend/.
 */
async function projectFolder(): Promise<string> {
  for (let folder = import.meta.dirname; ; ) {
    try {
      await fs.access(path.join(folder, 'package.json'));
      return folder;
    } catch {
      const parent = path.dirname(folder);
      if (parent === folder) throw new OfficeBuildMissing(`no package.json above ${import.meta.dirname}`);
      folder = parent;
    }
  }
}

async function readManifest(file: string): Promise<Record<string, ManifestEntry>> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new OfficeBuildMissing(
      code === 'ENOENT' ? `The office's scripts are not built (no ${file}): run "npm run build" first.` : `Cannot read ${file} (${code ?? String(err)}): run "npm run build" again.`,
    );
  }
  try {
    const manifest: unknown = JSON.parse(text);
    if (typeof manifest !== 'object' || manifest === null) throw new Error('not an object');
    return manifest as Record<string, ManifestEntry>;
  } catch (err) {
    throw new OfficeBuildMissing(`${file} is not a build manifest (${(err as Error).message}): run "npm run build" again.`);
  }
}

/** Every file the manifest names: the entries, the chunks they import and what those reference. */
function builtFiles(manifest: Record<string, ManifestEntry>): Set<string> {
  const files = new Set<string>();
  for (const entry of Object.values(manifest)) {
    for (const file of [entry.file, ...(entry.css ?? []), ...(entry.assets ?? [])]) files.add(file);
  }
  return files;
}

async function loadAssets(): Promise<OfficeAssets> {
  const folder = path.join(await projectFolder(), officeBuildFolder);
  const manifestFile = path.join(folder, manifestPath);
  const manifest = await readManifest(manifestFile);
  const stale = (why: string) => new OfficeBuildMissing(`The office's build in ${folder} ${why}: run "npm run build" again.`);

  const byFile = new Map<string, Asset>();
  for (const file of builtFiles(manifest)) {
    // Flat file names only: the manifest never leads the server to read outside its folder.
    if (typeof file !== 'string' || path.basename(file) !== file || file.startsWith('.')) throw stale(`names an unexpected file "${String(file)}"`);
    const type = typeByExtension[path.extname(file)];
    if (!type) throw stale(`holds "${file}", a kind of file the office does not serve`);
    let body: Buffer;
    try {
      body = await fs.readFile(path.join(folder, file));
    } catch {
      throw stale(`lacks "${file}", which its manifest names`);
    }
    byFile.set(file, { url: assetUrl(file), type, body });
  }

  const byName = new Map<AssetName, Asset>();
  for (const [name, source] of Object.entries(officeEntries) as [AssetName, string][]) {
    const entry = manifest[source];
    if (!entry?.isEntry) throw stale(`has no "${source}"`);
    // The stylesheet is linked on its own; a script bringing its own CSS would go unstyled.
    if (entry.css?.length) throw stale(`gives "${source}" a stylesheet of its own (${entry.css.join(', ')}); office.css holds the office's styles`);
    byName.set(name, byFile.get(entry.file)!);
  }
  return { url: (name) => byName.get(name)!.url, byFile: (file) => byFile.get(file) };
}

let loaded: Promise<OfficeAssets> | undefined;

/** The office's scripts and stylesheet, read once per process from their build and kept in memory. */
export function officeAssets(): Promise<OfficeAssets> {
  loaded ??= loadAssets().catch((err) => {
    loaded = undefined;
    throw err;
  });
  return loaded;
}
