import crypto from 'node:crypto';
import path from 'node:path';
import { build } from 'esbuild';
import { assetUrl } from '../../../src/office/shared/officeUrls.ts';

const officeSource = path.resolve(import.meta.dirname, '../../../src/office');

/** Entry points of the office's browser code, by the name pages ask for. */
const entries = { queue: 'queuePage.ts', export: 'exportPage.ts', booking: 'bookingPage.ts', style: 'office.css' } as const;
export type AssetName = keyof typeof entries;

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

async function buildAssets(): Promise<OfficeAssets> {
  const byName = new Map<AssetName, Asset>();
  const byFile = new Map<string, Asset>();
  for (const [name, entry] of Object.entries(entries) as [AssetName, string][]) {
    const result = await build({
      entryPoints: [path.join(officeSource, entry)],
      bundle: true,
      write: false,
      minify: true,
      format: 'esm',
      target: 'es2022',
      outdir: 'out',
      logLevel: 'silent',
    });
    const output = result.outputFiles.find((file) => file.path.endsWith(entry.endsWith('.css') ? '.css' : '.js'))!;
    const body = Buffer.from(output.contents);
    const hash = crypto.createHash('sha256').update(body).digest('hex').slice(0, 16);
    const extension = entry.endsWith('.css') ? 'css' : 'js';
    const file = `${name}-${hash}.${extension}`;
    const asset = { url: assetUrl(file), type: extension === 'css' ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8', body };
    byName.set(name, asset);
    byFile.set(file, asset);
  }
  return { url: (name) => byName.get(name)!.url, byFile: (file) => byFile.get(file) };
}

let built: Promise<OfficeAssets> | undefined;

/** The office's script and stylesheet, bundled once per process from their sources and kept in memory. */
export function officeAssets(): Promise<OfficeAssets> {
  built ??= buildAssets().catch((err) => {
    built = undefined;
    throw err;
  });
  return built;
}
