// The office's tabs in one browser talk over one BroadcastChannel: the live stream's news from
// the tab that holds it, the last input, the session's times, arrivals looked at, a sign-out.
// A message never reaches the tab that sent it. Every tab of a browser shares one sign-in (the
// session cookie), so nothing said here crosses from one account to another. A page kept in the
// browser's back-forward cache is off the channel (`suspendTabs`, `resumeTabs`): Chrome drops a
// kept page that a message reaches.

/** This tab, among the browser's open office tabs. */
export const tabId = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

export type TabMessage = { type: string; from?: string; [field: string]: unknown };

type Handler = (message: TabMessage) => void;

const handlers = new Set<Handler>();
let channel: BroadcastChannel | null | undefined;
/** The page is in the back-forward cache: it neither hears nor says anything. */
let suspended = false;

function open(): BroadcastChannel | null {
  if (channel !== undefined) return channel;
  if (suspended) return null;
  if (typeof BroadcastChannel === 'undefined') return (channel = null);
  channel = new BroadcastChannel('office');
  channel.addEventListener('message', (event: MessageEvent<unknown>) => {
    const message = event.data;
    if (typeof message !== 'object' || message === null || typeof (message as TabMessage).type !== 'string') return;
    for (const handler of [...handlers]) handler(message as TabMessage);
  });
  return channel;
}

/** Whether this browser lets the office's tabs talk (else each tab keeps to itself). */
export function tabsCanTalk(): boolean {
  return typeof BroadcastChannel !== 'undefined';
}

export function postToTabs(message: TabMessage): void {
  open()?.postMessage({ ...message, from: tabId });
}

/** Hears the other tabs' messages; returns the function that stops it. */
export function onTabMessage(handler: Handler): () => void {
  open();
  handlers.add(handler);
  return () => handlers.delete(handler);
}

/**
 * The page goes into the back-forward cache: the channel is closed, so no other tab's message
 * reaches it there (what is said meanwhile is not heard; the page asks again when shown).
 */
export function suspendTabs(): void {
  suspended = true;
  channel?.close();
  channel = undefined;
}

/** The page is shown again from the back-forward cache: on the channel again, with the same handlers. */
export function resumeTabs(): void {
  if (!suspended) return;
  suspended = false;
  if (handlers.size > 0) open();
}
