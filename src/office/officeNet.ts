// The office page's network: its JSON and the live event stream.
import type { QueueData } from './queueData.ts';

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

/** Listens for changes from `since` on; the browser reconnects by itself, sending the last id it saw. */
export function listenForChanges(since: string, onChange: () => void, onState: (live: boolean) => void): () => void {
  const events = new EventSource(`/office/events?since=${encodeURIComponent(since)}`);
  events.addEventListener('change', onChange);
  events.addEventListener('ready', () => onState(true));
  events.addEventListener('error', () => onState(false));
  return () => events.close();
}

export function currentSearch(): string {
  return window.location.search;
}
