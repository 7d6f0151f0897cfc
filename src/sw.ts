/// <reference lib="webworker" />
// The service worker: keeps the app shell for offline starts and serves the
// temporary file area's addresses from the Origin Private File System.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { addressPrefix, contentTypeFor, segmentsOf } from './platform/fileSystem/address.ts';
import { domName, handleAt } from './platform/fileSystem/opfsArea.ts';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

// A new version takes over at once; the page reloads itself when that
// happens (see the serviceWorker facility), so old page code never runs
// against the new cache.
void self.skipWaiting();
clientsClaim();

// A page loaded without a worker (a hard reload) asks to be taken under control.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'claim') event.waitUntil(self.clients.claim());
});

const prefix = addressPrefix(self.registration.scope);

// Area files first: their addresses are never in the precache.
registerRoute(({ url }) => url.href.startsWith(prefix), ({ url }) => serveAreaFile(url.href));

cleanupOutdatedCaches();
// Every built file: start document, screen chunks, workers, the SQLite wasm, icons, manifest.
precacheAndRoute(self.__WB_MANIFEST);

async function serveAreaFile(address: string): Promise<Response> {
  const segments = segmentsOf(prefix, address);
  if (!segments || segments.length === 0) return notFound();
  try {
    const handle = await handleAt(segments);
    if (handle.kind !== 'file') return notFound();
    const file = await (handle as FileSystemFileHandle).getFile();
    return new Response(file, {
      status: 200,
      headers: {
        'Content-Type': contentTypeFor(segments[segments.length - 1]!),
        'Content-Length': String(file.size),
        // The same address may later name another picture (a file written anew).
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      },
    });
  } catch (err) {
    const name = domName(err);
    if (name === 'NotFoundError' || name === 'TypeMismatchError' || name === 'TypeError') return notFound();
    return new Response('The file could not be read.', { status: 500, headers: { 'Content-Type': 'text/plain' } });
  }
}

function notFound(): Response {
  return new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain', 'Cache-Control': 'no-store' } });
}
