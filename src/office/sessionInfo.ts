// The page's session as the server sees it: who is signed in (for alerts meant for them and for
// the text kept for them), a CSRF token for "Stay signed in", and the session's times.
import { keepSessionUrl, sessionUrl } from './shared/officeUrls.ts';
import type { OfficeSessionInfo, SessionTimes } from './shared/liveTypes.ts';
import { answerMeaning, type AnswerMeaning } from './reconnect.ts';
import { readSessionTimes } from './liveNews.ts';

export type SessionAnswer<T> = { meaning: 'ok'; value: T } | { meaning: Exclude<AnswerMeaning, 'ok'> };

async function ask<T>(url: string, init: RequestInit, read: (body: unknown) => T | null): Promise<SessionAnswer<T>> {
  let response: Response;
  try {
    response = await fetch(url, { credentials: 'same-origin', cache: 'no-store', ...init, headers: { accept: 'application/json', ...init.headers } });
  } catch {
    return { meaning: 'try-again' };
  }
  const meaning = answerMeaning(response.status);
  if (meaning !== 'ok') return { meaning };
  const value = read(await response.json().catch(() => null));
  return value === null ? { meaning: 'failed' } : { meaning: 'ok', value };
}

function readInfo(body: unknown): OfficeSessionInfo | null {
  const info = body as Partial<OfficeSessionInfo> | null;
  const times = readSessionTimes(body);
  if (!times || typeof info?.staffId !== 'number' || typeof info.csrfToken !== 'string' || typeof info.signedInAt !== 'string') return null;
  return { ...(info as OfficeSessionInfo), ...times };
}

/** GET /office/session. */
export function fetchSessionInfo(): Promise<SessionAnswer<OfficeSessionInfo>> {
  return ask(sessionUrl, {}, readInfo);
}

/** "Stay signed in": the session counts as used now; answers its new times. */
export function keepSession(csrfToken: string): Promise<SessionAnswer<SessionTimes>> {
  return ask(keepSessionUrl, { method: 'POST', headers: { 'csrf-token': csrfToken } }, readSessionTimes);
}
