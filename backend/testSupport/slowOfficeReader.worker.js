// A reader thread for tests of officeReadPool.ts: it answers every read at once, except a read of
// the queue, on which it stays busy for ten seconds without a turn of its event loop, as a
// thread running one long statement does.
import { parentPort } from 'node:worker_threads';

parentPort.on('message', (request) => {
  if (request.name === 'queue') {
    const until = Date.now() + 10_000;
    while (Date.now() < until);
  }
  parentPort.postMessage({ id: request.id, value: { name: request.name, args: request.args } });
});
parentPort.postMessage({ ready: true });
