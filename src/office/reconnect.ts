// When and whether the office's scripts try the server again. No DOM.

/** Shown while the office cannot reach the server or its database. */
export const reconnectingText = 'Reconnecting…';

/** The longest wait between two tries. */
export const maxReconnectDelayMs = 30_000;

/**
 * Wait before try number `attempt` (0 for the first after a failure): doubles from one second up
 * to 30 s, and `random` (0..1) takes up to a quarter off, so tabs that lost the server together do
 * not all come back at the same moment.
 */
export function reconnectDelayMs(attempt: number, random: number): number {
  const base = Math.min(1000 * 2 ** Math.min(Math.max(attempt, 0), 30), maxReconnectDelayMs);
  return Math.round(base * (1 - 0.25 * Math.min(Math.max(random, 0), 1)));
}

/** What an answer of the server (undefined: none came, the network failed) means for the page. */
export type AnswerMeaning = 'ok' | 'signed-out' | 'try-again' | 'failed';

export function answerMeaning(status: number | undefined): AnswerMeaning {
  if (status === undefined) return 'try-again';
  if (status === 401) return 'signed-out';
  // The server or a proxy before it is away, restarting or waiting for its database.
  if (status === 502 || status === 503 || status === 504) return 'try-again';
  if (status >= 200 && status < 300) return 'ok';
  return 'failed';
}
