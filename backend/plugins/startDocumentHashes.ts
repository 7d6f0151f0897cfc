import crypto from 'node:crypto';
import fs from 'node:fs';

const styleBlock = /<style(?:\s[^>]*)?>([\s\S]*?)<\/style\s*>/gi;

/** The content security policy's 'sha256-...' source of each inline <style> block of an HTML text. */
export function inlineStyleHashes(html: string): string[] {
  // The browser hashes the block's text with its line ends made "\n".
  return [...html.matchAll(styleBlock)].map(
    ([, css]) => `'sha256-${crypto.createHash('sha256').update(css!.replace(/\r\n?/g, '\n'), 'utf8').digest('base64')}'`,
  );
}

/**
 * The inline style hashes of the start document on disk, read again whenever
 * the file changes (a new build while the server runs), so the policy always
 * names the blocks of the file being served. None when there is no file.
 */
export function startDocumentStyleHashes(file: string): () => string[] {
  let seen: { key: string; hashes: string[] } | undefined;
  return () => {
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    if (!stat) return [];
    const key = `${stat.mtimeMs}:${stat.size}:${stat.ino}`;
    if (seen?.key !== key) {
      try {
        seen = { key, hashes: inlineStyleHashes(fs.readFileSync(file, 'utf8')) };
      } catch {
        return [];
      }
    }
    return seen.hashes;
  };
}
