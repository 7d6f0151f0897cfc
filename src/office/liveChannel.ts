// One live connection per browser, shared by its office tabs: the tab holding the Web Lock
// "office-live" keeps the EventSource and passes on what it hears over the tabs' channel; when
// that tab closes, the lock (and the stream) passes to another tab, which opens the stream again
// from the last change it heard, so nothing in between is lost. Without Web Locks (a page not
// served over HTTPS or from localhost) each tab keeps a stream of its own, as it did before.
import { eventsUrl, sessionUrl } from './shared/officeUrls.ts';
import { liveEventNames } from './shared/liveTypes.ts';
import { answerMeaning, reconnectDelayMs } from './reconnect.ts';
import { cursorIsAhead, readLiveEvent, readRelayedNews, type LiveNews } from './liveNews.ts';
import { onTabMessage, postToTabs, tabsCanTalk } from './tabChannel.ts';

const lockName = 'office-live';

export type LiveListener = (news: LiveNews) => void;

async function sessionAnswer(): Promise<number | undefined> {
  try {
    return (await fetch(sessionUrl, { credentials: 'same-origin', cache: 'no-store', headers: { accept: 'application/json' } })).status;
  } catch {
    return undefined;
  }
}

/**
 * The EventSource of the leading tab. When the stream breaks it is opened again with backoff
 * (up to about 30 s between tries) from the last change heard; only a signed-out session ends it
 * (`closed`), until `reopen`.
 */
class LeaderStream {
  private events: EventSource | undefined;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    /** The cursor to open from: the last change heard. */
    private readonly from: () => string | null,
    private readonly tell: (news: LiveNews) => void,
  ) {}

  open(): void {
    const stream = new EventSource(eventsUrl(this.from() ?? ''));
    this.events = stream;
    stream.addEventListener('ready', (event) => {
      this.attempt = 0;
      this.tell({ type: 'state', live: true, reachable: true, cursor: (event as MessageEvent).lastEventId || this.from() });
    });
    stream.addEventListener('change', (event) => {
      const cursor = (event as MessageEvent).lastEventId || this.from();
      if (cursor !== null) this.tell({ type: 'change', cursor });
    });
    for (const name of Object.values(liveEventNames)) {
      stream.addEventListener(name, (event) => {
        const read = readLiveEvent(name, String((event as MessageEvent).data));
        if (read) this.tell({ type: 'event', event: read });
      });
    }
    // The stream broke or was refused: this script, not the browser, decides when to try again.
    stream.addEventListener('error', () => {
      stream.close();
      if (this.events !== stream) return;
      this.events = undefined;
      this.tell({ type: 'state', live: false, reachable: false, cursor: null });
      this.tryAgainLater();
    });
  }

  /** After the session ended: a page asks for the stream again (the session is asked first). */
  reopen(): void {
    if (this.events || this.timer !== undefined) return;
    void this.reconnect();
  }

  private tryAgainLater(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.reconnect();
    }, reconnectDelayMs(this.attempt++, Math.random()));
  }

  // Asks the session first: a refused stream cannot say whether the session ended or the database is away.
  private async reconnect(): Promise<void> {
    const meaning = answerMeaning(await sessionAnswer());
    if (meaning === 'signed-out') this.tell({ type: 'closed' });
    else if (meaning === 'ok') this.open();
    else this.tryAgainLater();
  }
}

class SharedLive {
  private readonly listeners = new Set<LiveListener>();
  private started = false;
  private stream: LeaderStream | null = null;
  /** Whether this tab passes what its stream hears on to the others. */
  private relays = false;
  /** The earliest cursor a page of this tab asked from, for a stream this tab opens first. */
  private since: string | null = null;
  cursor: string | null = null;
  live = false;
  reachable = true;
  closed = false;

  get leading(): boolean {
    return this.stream !== null;
  }

  /** Hears the browser's live news from now on (the stream's state at once, when known). */
  subscribe(since: string | null, listener: LiveListener): () => void {
    this.listeners.add(listener);
    if (since !== null && (this.since === null || cursorIsAhead(this.since, since))) this.since = since;
    if (!this.started) {
      this.start();
    } else if (this.closed) {
      this.reopen();
    } else if (this.live) {
      const state = this.state();
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener(state);
      });
    }
    return () => this.listeners.delete(listener);
  }

  private start(): void {
    this.started = true;
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks || !tabsCanTalk()) {
      this.lead(false);
      return;
    }
    onTabMessage((message) => {
      if (message.type === 'live' && !this.leading) {
        const news = readRelayedNews(message.news);
        if (news) this.apply(news);
      } else if (message.type === 'live-hello' && this.leading) {
        postToTabs({ type: 'live', news: this.state() });
      } else if (message.type === 'live-reopen' && this.leading) {
        this.stream?.reopen();
      }
    });
    // Held for as long as the tab is open; the browser gives it to the next tab when this one goes.
    void locks.request(lockName, () => {
      this.lead(true);
      return new Promise<never>(() => {});
    });
    postToTabs({ type: 'live-hello' });
  }

  private lead(relays: boolean): void {
    this.relays = relays;
    this.stream = new LeaderStream(
      () => this.cursor ?? this.since,
      (news) => {
        this.apply(news);
        if (this.relays) postToTabs({ type: 'live', news });
      },
    );
    this.stream.open();
  }

  private reopen(): void {
    if (this.stream) this.stream.reopen();
    else postToTabs({ type: 'live-reopen' });
  }

  private state(): LiveNews {
    return this.closed ? { type: 'closed' } : { type: 'state', live: this.live, reachable: this.reachable, cursor: this.cursor };
  }

  private apply(news: LiveNews): void {
    if (news.type === 'change' && (this.cursor === null || cursorIsAhead(news.cursor, this.cursor))) this.cursor = news.cursor;
    if (news.type === 'state') {
      this.live = news.live;
      this.reachable = news.reachable;
      if (news.live) this.closed = false;
      if (news.cursor !== null && (this.cursor === null || cursorIsAhead(news.cursor, this.cursor))) this.cursor = news.cursor;
    }
    if (news.type === 'closed') {
      this.closed = true;
      this.live = false;
      this.reachable = true;
    }
    for (const listener of [...this.listeners]) listener(news);
  }
}

let shared: SharedLive | undefined;

/** The browser's one live connection, as this tab hears it. */
export function sharedLive(): SharedLive {
  shared ??= new SharedLive();
  return shared;
}
