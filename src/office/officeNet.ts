// The office page's network: its JSON and the live event stream, both tried again with backoff
// for as long as the page is open while the server or its database is away.
import type { QueueData } from './shared/queueTypes.ts';
import { eventsUrl, sessionUrl } from './shared/officeUrls.ts';
import { answerMeaning, reconnectDelayMs, reconnectingText } from './reconnect.ts';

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

/**
 * Listens for changes from `since` on. When the stream breaks, it is opened again with backoff
 * (up to about 30 s between tries) for as long as the page is open, from the last change it saw,
 * so nothing that happened in between is lost. Only a signed-out session ends it (`closed`).
 */
export function listenForChanges(since: string, on: ChangeListener): () => void {
  let cursor = since;
  let events: EventSource | undefined;
  let attempt = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const status = on.status;
  if (status) statusListeners.add(status);

  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    events?.close();
    events = undefined;
    if (status) statusListeners.delete(status);
  };

  const open = () => {
    const stream = new EventSource(eventsUrl(cursor));
    events = stream;
    stream.addEventListener('ready', (event) => {
      cursor = (event as MessageEvent).lastEventId || cursor;
      attempt = 0;
      reportConnection('stream', true);
      on.state(true);
    });
    stream.addEventListener('change', (event) => {
      cursor = (event as MessageEvent).lastEventId || cursor;
      on.change(cursor);
    });
    // The stream broke or was refused: this script, not the browser, decides when to try again.
    stream.addEventListener('error', () => {
      stream.close();
      if (stopped || events !== stream) return;
      events = undefined;
      on.state(false);
      tryAgainLater();
    });
  };

  const tryAgainLater = () => {
    reportConnection('stream', false);
    timer = setTimeout(() => void reconnect(), reconnectDelayMs(attempt++, Math.random()));
  };

  // Asks the session first: a refused stream cannot say whether the session ended or the database is away.
  const reconnect = async () => {
    const { status: answer } = await statusOf(sessionUrl, { headers: { accept: 'application/json' } });
    if (stopped) return;
    const meaning = answerMeaning(answer);
    if (meaning === 'signed-out') {
      reportConnection('stream', true);
      stop();
      on.closed();
    } else if (meaning === 'ok') {
      open();
    } else {
      tryAgainLater();
    }
  };

  open();
  return stop;
}

export function later(ms: number, run: () => void): void {
  setTimeout(run, ms);
}

export function currentSearch(): string {
  return window.location.search;
}
