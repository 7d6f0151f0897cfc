// The office page's network: its JSON and the live event stream (one per browser, shared by its
// tabs), both tried again with backoff for as long as the page is open while the server or its
// database is away.
import type { QueueData } from './shared/queueTypes.ts';
import { answerMeaning, reconnectDelayMs, reconnectingText } from './reconnect.ts';
import { sharedLive } from './liveChannel.ts';
import { cursorIsAhead } from './liveNews.ts';

export class QueueRequestError extends Error {}

/** Which of the page's connections cannot reach the server just now; the page says so while any cannot. */
const failing = new Set<string>();
const statusListeners = new Set<(text: string) => void>();

function reportConnection(source: 'stream' | 'load', reachable: boolean): void {
  const before = failing.size;
  if (reachable) failing.delete(source);
  else failing.add(source);
  if ((before === 0) === (failing.size === 0)) return;
  const text = failing.size === 0 ? '' : reconnectingText;
  for (const listener of statusListeners) listener(text);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function statusOf(url: string, init: RequestInit): Promise<{ status: number | undefined; response?: Response }> {
  try {
    const response = await fetch(url, { credentials: 'same-origin', cache: 'no-store', ...init });
    return { status: response.status, response };
  } catch {
    // The network failed or the server is not there.
    return { status: undefined };
  }
}

/**
 * The queue's rows. While the server or its database is away it tries again with backoff, and
 * resolves once they are back; a signed-out session reloads the page (which leads to the sign-in).
 */
export async function fetchQueue(source: string): Promise<QueueData> {
  for (let attempt = 0; ; attempt++) {
    const { status, response } = await statusOf(source, { headers: { accept: 'application/json' } });
    const meaning = answerMeaning(status);
    if (meaning === 'try-again') {
      reportConnection('load', false);
      await pause(reconnectDelayMs(attempt, Math.random()));
      continue;
    }
    reportConnection('load', true);
    if (meaning === 'signed-out') {
      window.location.reload();
      throw new QueueRequestError('signed out');
    }
    const body = (await response!.json()) as QueueData | { message: string };
    if (meaning !== 'ok') throw new QueueRequestError('message' in body ? body.message : 'The bookings could not be loaded.');
    return body as QueueData;
  }
}

export interface ChangeListener {
  /** Something changed; `cursor` names the last change told of. */
  change(cursor: string): void;
  /** True while the stream is open, false while it is being reconnected. */
  state(live: boolean): void;
  /** The session has ended: the stream is not tried again. */
  closed(): void;
  /** "Reconnecting…" while the server cannot be reached, "" once it can again. */
  status?(text: string): void;
}

// The stream's part in "Reconnecting…", whichever tab holds the stream.
let followsStream = false;
function followStream(): void {
  if (followsStream) return;
  followsStream = true;
  sharedLive().subscribe(null, (news) => {
    if (news.type === 'state') reportConnection('stream', news.reachable);
    else if (news.type === 'closed') reportConnection('stream', true);
  });
}

/**
 * Listens for changes from `since` on, over the browser's one live connection (see
 * liveChannel.ts). When the stream breaks, it is opened again with backoff (up to about 30 s
 * between tries) for as long as a page is open, from the last change it saw, so nothing that
 * happened in between is lost; a change the stream heard before this page's `since` is told at
 * once. Only a signed-out session ends it (`closed`).
 */
export function listenForChanges(since: string, on: ChangeListener): () => void {
  let told = since;
  const status = on.status;
  if (status) statusListeners.add(status);
  followStream();
  const catchUp = (cursor: string | null) => {
    if (cursor === null || !cursorIsAhead(cursor, told)) return;
    told = cursor;
    on.change(cursor);
  };
  let unsubscribe: () => void = () => {};
  const stop = () => {
    unsubscribe();
    if (status) statusListeners.delete(status);
  };
  unsubscribe = sharedLive().subscribe(since, (news) => {
    if (news.type === 'change') {
      catchUp(news.cursor);
    } else if (news.type === 'state') {
      on.state(news.live);
      if (news.live) catchUp(news.cursor);
    } else if (news.type === 'closed') {
      stop();
      on.closed();
    }
  });
  return stop;
}

export function later(ms: number, run: () => void): void {
  setTimeout(run, ms);
}

export function currentSearch(): string {
  return window.location.search;
}
