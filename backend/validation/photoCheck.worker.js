// Makes an uploaded photo fit to store, one message per photo, off the server's main thread:
// the JPEG read and checked by its bytes, its metadata taken out or the photo re-encoded, by
// `storablePhoto` (photoEncoding.ts; the pixels are decoded on Node's thread pool, as before).
// Plain JavaScript so that it starts under every loader (node, tsx, vitest); it loads the
// TypeScript sources through tsx when the server runs from them, the built JavaScript otherwise.
import { parentPort, workerData } from 'node:worker_threads';

if (workerData.throughTsx) {
  const { register } = await import('tsx/esm/api');
  register();
}
const { storablePhoto } = await import(workerData.encodingModule);

parentPort.on('message', async ({ id, bytes, length, limits }) => {
  try {
    const result = await storablePhoto(Buffer.from(bytes, 0, length), limits);
    if (!result.ok) return parentPort.postMessage({ id, ok: false, reason: result.reason });
    answerWithBytes(id, result.bytes, result.reencoded);
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});

/** Hands the stored photo's bytes back without a copy where its memory is its own. */
function answerWithBytes(id, bytes, reencoded) {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength && bytes.buffer instanceof ArrayBuffer;
  const buffer = whole ? bytes.buffer : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const answer = { id, ok: true, bytes: buffer, reencoded };
  try {
    parentPort.postMessage(answer, [buffer]);
  } catch (err) {
    // Memory a native library made (sharp's output) cannot be handed over on newer Node
    // versions ("Cannot transfer object of unsupported type"): it is copied instead.
    if (!(err instanceof Error) || err.name !== 'DataCloneError') throw err;
    parentPort.postMessage(answer);
  }
}
