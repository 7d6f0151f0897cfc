// Writes one photo durably per message: temporary file, flushed to disk, renamed into place;
// or flushes a folder, so that the renames in it last.
// Plain JavaScript so that it runs as a worker under every loader (node, tsx, vitest).
import fs from 'node:fs';
import { parentPort } from 'node:worker_threads';

parentPort.on('message', ({ id, partial, final, bytes, folder }) => {
  if (folder !== undefined) return flushFolder(id, folder);
  try {
    const fd = fs.openSync(partial, 'wx', 0o600);
    try {
      const data = new Uint8Array(bytes);
      let written = 0;
      while (written < data.length) written += fs.writeSync(fd, data, written, data.length - written);
      fs.fdatasyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(partial, final);
    parentPort.postMessage({ id });
  } catch (err) {
    try {
      fs.rmSync(partial, { force: true });
    } catch {
      // the original error is the one to report
    }
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});

function flushFolder(id, folder) {
  try {
    const fd = fs.openSync(folder, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    parentPort.postMessage({ id });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
}
