// The rep's last input in any of the browser's office tabs: a key press, a click or tap, a
// scroll of the wheel, typing. Each tab tells the others (at most every two seconds), so input in
// one tab counts for all of them.
import { onTabMessage, postToTabs, tabId } from './tabChannel.ts';

export interface LastInput {
  at: number;
  /** The tab it was made in; null once that tab has closed. */
  tab: string | null;
}

const postEveryMs = 2000;
// Opening the page was the rep's own doing.
let last: LastInput = { at: Date.now(), tab: tabId };
let postedAt = 0;
let started = false;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export function lastInput(): LastInput {
  return last;
}

/** Told of every later input, here or in another tab. */
export function onInput(listener: () => void): void {
  listeners.add(listener);
}

export function startInputWatch(): void {
  if (started) return;
  started = true;
  const mark = () => {
    const now = Date.now();
    const switched = last.tab !== tabId;
    last = { at: now, tab: tabId };
    if (switched || now - postedAt >= postEveryMs) {
      postedAt = now;
      postToTabs({ type: 'input', at: now });
    }
    changed();
  };
  for (const type of ['keydown', 'pointerdown', 'wheel', 'input']) document.addEventListener(type, mark, { capture: true, passive: true });
  onTabMessage((message) => {
    if (message.type === 'input' && typeof message.at === 'number' && typeof message.from === 'string') {
      if (message.at < last.at) return;
      last = { at: message.at, tab: message.from };
      changed();
    } else if (message.type === 'input-tab-closed' && message.from === last.tab) {
      last = { ...last, tab: null };
    }
  });
  window.addEventListener('pagehide', () => {
    if (last.tab === tabId) postToTabs({ type: 'input-tab-closed' });
  });
}
