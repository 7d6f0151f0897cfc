// Decisions of the idle warning, free of the DOM: when the pages warn that the idle limit will
// end the session, when they tell the server of the rep's input, and what the warning says.
import type { SessionTimes } from './shared/liveTypes.ts';

/** The pages warn this long before the idle limit ends a session. */
export const warnAheadMs = 2 * 60 * 1000;
/** Input is told to the server at most this often. */
export const tellEveryMs = 60 * 1000;

/** How long before the end the warning shows: two minutes, or half the limit when the limit is shorter than four. */
export function warningLeadMs(idleMs: number): number {
  return Math.min(warnAheadMs, idleMs / 2);
}

/** How often input is told: once a minute, or four times within a limit shorter than four minutes. */
export function tellEvery(idleMs: number): number {
  return Math.min(tellEveryMs, idleMs / 4);
}

/** When a session told of as `times` at `receivedAt` ends (ms). */
export function endsAtOf(times: SessionTimes, receivedAt: number): number {
  return receivedAt + times.secondsLeft * 1000;
}

/**
 * The server is asked whether the session stands this long after the end the page counts to:
 * the count rounds the seconds down, and asking a session still standing would count as its use.
 */
export const askAfterEndMs = 3000;

export type IdleStep =
  /** Nothing to show until `until`. */
  | { kind: 'wait'; until: number }
  /** The warning shows, counting down to `endsAt`; the server is asked at `askAt`. */
  | { kind: 'warn'; endsAt: number; askAt: number }
  /** The end has come: the server is asked whether the session still stands. */
  | { kind: 'ask' };

export function idleStep(endsAt: number, idleMs: number, now: number): IdleStep {
  const askAt = endsAt + askAfterEndMs;
  if (now >= askAt) return { kind: 'ask' };
  const warnAt = endsAt - warningLeadMs(idleMs);
  return now >= warnAt ? { kind: 'warn', endsAt, askAt } : { kind: 'wait', until: warnAt };
}

/**
 * When to tell the server of input the rep made in any tab: null when it knows of all of it,
 * else at once or once a `tellEvery` has passed since the last telling.
 */
export function whenToTell(lastInputAt: number, lastToldAt: number, idleMs: number, now: number): number | null {
  if (lastInputAt <= lastToldAt) return null;
  return Math.max(now, lastToldAt + tellEvery(idleMs));
}

/** "1:58" (minutes and seconds), rounded up so it reads 0:00 only at the end. */
export function countdownText(msLeft: number): string {
  const seconds = Math.max(0, Math.ceil(msLeft / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function aboutMinutes(msLeft: number): string {
  const minutes = Math.max(1, Math.round(msLeft / 60_000));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
}

/** What the warning says; `renewable` false when the session reaches its lifetime, which use cannot extend. */
export function warningText(msLeft: number, renewable: boolean): string {
  return renewable
    ? `The office has not been used for a while: you will be signed out in about ${aboutMinutes(msLeft)}. Unsaved text is kept in this browser.`
    : `Your session reaches its time limit in about ${aboutMinutes(msLeft)}: sign in again then. Unsaved text is kept in this browser.`;
}

/** What the desktop notification of a sign-out says, by why it came. */
export function signedOutNote(reason: SignOutReason, idleMs: number): { title: string; body: string } {
  const body = {
    idle: `You were signed out after ${aboutMinutes(idleMs)} without use. Sign in again for alerts.`,
    ended: 'Your session ended. Sign in again for alerts.',
    'by-rep': 'You signed out. Sign in again for alerts.',
  }[reason];
  return { title: 'Office alerts stopped', body };
}

export type SignOutReason = 'idle' | 'ended' | 'by-rep';

/** Why a session that the server says has ended did: the idle limit when its end had come (within the stream's check), else something else. */
export function signOutReason(endsAt: number | null, now: number): SignOutReason {
  return endsAt !== null && now >= endsAt - 20_000 ? 'idle' : 'ended';
}
