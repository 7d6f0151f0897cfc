// The office page's network: its JSON and the live event stream.
import type { QueueData } from './shared/queueTypes.ts';
import { eventsUrl } from './shared/officeUrls.ts';

export class QueueRequestError extends Error {}

export async function fetchQueue(source: string): Promise<QueueData> {
  const response = await fetch(source, { headers: { accept: 'application/json' }, credentials: 'same-origin', cache: 'no-store' });
  if (response.status === 401) {
    // The session ended: the page itself now leads to the sign-in.
    window.location.reload();
    throw new QueueRequestError('signed out');
  }
  const body = (await response.json()) as QueueData | { message: string };
  if (!response.ok) throw new QueueRequestError('message' in body ? body.message : 'The bookings could not be loaded.');
  return body as QueueData;
}

/**
 * Listens for changes from `since` on; the browser reconnects by itself, sending the last id it saw.
 * `onClosed` runs when the browser gives up (the server refused the stream, e.g. once the session ended).
 */
export function listenForChanges(since: string, on: { change(): void; state(live: boolean): void; closed(): void }): () => void {
  const events = new EventSource(eventsUrl(since));
  events.addEventListener('change', () => on.change());
  events.addEventListener('ready', () => on.state(true));
  events.addEventListener('error', () => {
    on.state(false);
    if (events.readyState === EventSource.CLOSED) on.closed();
  });
  return () => events.close();
}

export function later(ms: number, run: () => void): void {
  setTimeout(run, ms);
}

export function currentSearch(): string {
  return window.location.search;
}
