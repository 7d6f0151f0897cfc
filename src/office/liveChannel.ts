// One live connection per browser, shared by its office tabs: the tab holding the Web Lock
// "office-live" keeps the EventSource and passes on what it hears over the tabs' channel; when
// that tab closes, the lock (and the stream) passes to another tab, which opens the stream again
// from the last change it heard, so nothing in between is lost. Without Web Locks (a page not
// served over HTTPS or from localhost) each tab keeps a stream of its own, as it did before.
// A page going into the browser's back-forward cache lets go of both, lock and stream (`suspend`:
// Chrome keeps no page that holds a lock another tab asks for, nor one with an open stream), and
// takes them up again when shown (`resume`), its pages catching up on what they missed; what the
// browser's other tabs heard meanwhile is not heard (nor alerted of) a second time.
import { eventsUrl, sessionUrl } from './shared/officeUrls.ts';
import { liveEventNames } from './shared/liveTypes.ts';
import { answerMeaning, reconnectDelayMs } from './reconnect.ts';
import { cursorIsAhead, readLiveEvent, readRelayedNews, type LiveNews } from './liveNews.ts';
import { onTabMessage, postToTabs, tabsCanTalk } from './tabChannel.ts';

const lockName = 'office-live';
/** The last change the browser's leading tab heard, kept for a page shown again from the back-forward cache. */
const heardKey = 'office.liveHeard';

function keepHeard(cursor: string): void {
  try {
    localStorage.setItem(heardKey, cursor);
  } catch {
    // Without storage a page shown again hears again what it missed (its alerts come twice).
  }
}

function lastHeard(): string | null {
  try {
    const cursor = localStorage.getItem(heardKey);
    return cursor !== null && /^\d{1,15}\.\d{1,15}$/.test(cursor) ? cursor : null;
  } catch {
    return null;
  }
}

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
  /** Closed for good (the page left for the back-forward cache): nothing opens it again. */
  private stopped = false;

  constructor(
    /** The cursor to open from: the last change heard. */
    private readonly from: () => string | null,
    private readonly tell: (news: LiveNews) => void,
  ) {}

  open(): void {
    if (this.stopped) return;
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
    if (this.stopped || this.events || this.timer !== undefined) return;
    void this.reconnect();
  }

  /** Closes the stream and gives up trying again, silently (the page tells nobody). */
  close(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.events?.close();
    this.events = undefined;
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
    if (this.stopped) return;
    if (meaning === 'signed-out') this.tell({ type: 'closed' });
    else if (meaning === 'ok') this.open();
    else this.tryAgainLater();
  }
}

class SharedLive {
  private readonly listeners = new Set<LiveListener>();
  private started = false;
  /** Kept in the back-forward cache: no lock, no stream, no channel until shown again. */
  private suspended = false;
  /** Lets go of the lock (held or asked for), when the page goes into the back-forward cache. */
  private releaseLock: (() => void) | null = null;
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

  private locks(): LockManager | undefined {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    return locks && tabsCanTalk() ? locks : undefined;
  }

  private start(): void {
    this.started = true;
    if (!this.locks()) {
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
    this.askForLock();
  }

  /**
   * Asks for the lock; held for as long as the tab is open (the browser gives it to the next tab
   * when this one goes) or until the page goes into the back-forward cache.
   */
  private askForLock(): void {
    const locks = this.locks()!;
    const asking = new AbortController();
    let held: (() => void) | undefined;
    this.releaseLock = () => {
      asking.abort();
      held?.();
    };
    locks
      .request(lockName, { signal: asking.signal }, () => {
        if (asking.signal.aborted) return undefined;
        this.lead(true);
        return new Promise<void>((resolve) => (held = resolve));
      })
      // Aborted while waiting: the page went into the back-forward cache.
      .catch(() => {});
    postToTabs({ type: 'live-hello' });
  }

  /**
   * The page goes into the back-forward cache: its stream is closed and the lock let go (another
   * tab takes them up), silently: its pages keep what they showed, told nothing.
   */
  suspend(): void {
    if (!this.started || this.suspended) return;
    this.suspended = true;
    this.stream?.close();
    this.stream = null;
    this.relays = false;
    this.releaseLock?.();
    this.releaseLock = null;
  }

  /**
   * Shown again from the back-forward cache (once the session is known to stand): the lock is
   * asked for again, or the leading tab asked for the news; a stream this tab opens starts from
   * the last change it heard, so its pages catch up on what happened meanwhile.
   */
  resume(): void {
    if (!this.suspended) return;
    this.suspended = false;
    // The browser's other tabs heard (and alerted of) what came meanwhile: a stream this tab opens
    // starts after it, not again from this page's last change. Its pages still catch up: they
    // compare the stream's cursor with the change they were last told of.
    const heard = lastHeard();
    if (heard !== null && (this.cursor === null || cursorIsAhead(heard, this.cursor))) this.cursor = heard;
    if (this.locks()) this.askForLock();
    else this.lead(false);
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
    if (this.suspended) return;
    if (this.stream) this.stream.reopen();
    else postToTabs({ type: 'live-reopen' });
  }

  private state(): LiveNews {
    return this.closed ? { type: 'closed' } : { type: 'state', live: this.live, reachable: this.reachable, cursor: this.cursor };
  }

  private apply(news: LiveNews): void {
    const before = this.cursor;
    if (news.type === 'change' && (this.cursor === null || cursorIsAhead(news.cursor, this.cursor))) this.cursor = news.cursor;
    if (news.type === 'state') {
      this.live = news.live;
      this.reachable = news.reachable;
      if (news.live) this.closed = false;
      if (news.cursor !== null && (this.cursor === null || cursorIsAhead(news.cursor, this.cursor))) this.cursor = news.cursor;
    }
    if (this.leading && this.cursor !== null && this.cursor !== before) keepHeard(this.cursor);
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
