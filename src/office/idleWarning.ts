// The warning before the idle limit ends a session, on every open office page: a notice with a
// countdown and "Stay signed in" (and a desktop notification when alerts are on), shown two
// minutes ahead. Input in any tab counts for all: the tabs share the last input, and the server is
// told of it at most once a minute ("Stay signed in" tells it at once). The server's own view of
// the session comes with every answer and from the live stream, so the pages count down to the
// end it will really apply.
import { element } from './dom.ts';
import { sharedLive } from './liveChannel.ts';
import { readSessionTimes } from './liveNews.ts';
import { lastInput, onInput } from './lastInput.ts';
import { onTabMessage, postToTabs, tabId } from './tabChannel.ts';
import { button, removeNotice, showNotice } from './notices.ts';
import { fetchSessionInfo, keepSession } from './sessionInfo.ts';
import { countdownText, endsAtOf, idleStep, signOutReason, warningText, whenToTell, type SignOutReason } from './idleRules.ts';
import type { SessionTimes } from './shared/liveTypes.ts';
import { notify } from './officeAlerts.ts';
import type { AlertSettings } from './alertToggles.ts';

const noticeKey = 'idle';
/** Wait before asking again when the server could not say whether the session stands. */
const askAgainMs = 5000;

export interface IdleWarning {
  /** The session's times when the page started, with the CSRF token for "Stay signed in". */
  signedIn(times: SessionTimes, csrfToken: string): void;
  /** The end the pages count down to (ms), null before it is known. */
  endsAt(): number | null;
}

export function startIdleWarning(settings: AlertSettings, signedOut: (reason: SignOutReason) => void): IdleWarning {
  let endsAt: number | null = null;
  let idleMs = 30 * 60 * 1000;
  let renewable = true;
  let csrfToken = '';
  let lastToldAt = 0;
  let stepTimer: ReturnType<typeof setTimeout> | undefined;
  let tellTimer: ReturnType<typeof setTimeout> | undefined;
  let countdown: ReturnType<typeof setInterval> | undefined;
  let telling = false;
  let over = false;
  // Opening the page was use the server saw (the page's own request), so it needs no telling.
  const openedAt = lastInput().at;

  // A session's end only moves later while it stands (its last use only grows): an answer sent
  // before a later one, arriving after it, changes nothing.
  const apply = (times: SessionTimes, at = Date.now()) => {
    endsAt = Math.max(endsAt ?? 0, endsAtOf(times, at));
    idleMs = times.idleSeconds * 1000;
    renewable = times.renewable;
    plan();
  };

  const hide = () => {
    clearInterval(countdown);
    countdown = undefined;
    removeNotice(noticeKey);
  };

  let warnUntil = 0;
  const show = (until: number) => {
    warnUntil = until;
    if (countdown !== undefined) return;
    const left = element('span', { className: 'office-countdown' });
    const tick = () => (left.textContent = `(${countdownText(warnUntil - Date.now())} left)`);
    tick();
    showNotice({
      key: noticeKey,
      role: 'alert',
      text: warningText(until - Date.now(), renewable),
      live: left,
      actions: renewable ? [button('Stay signed in', () => void tell(true))] : [],
    });
    countdown = setInterval(tick, 1000);
    // One desktop notification per browser, from the tab holding the stream.
    if (settings.desktop() && sharedLive().leading) {
      notify({ title: 'Signing out soon', body: warningText(until - Date.now(), renewable), tag: 'office-idle' });
    }
  };

  const plan = () => {
    clearTimeout(stepTimer);
    if (endsAt === null || over) return;
    const now = Date.now();
    const step = idleStep(endsAt, idleMs, now);
    if (step.kind === 'wait') {
      hide();
      stepTimer = setTimeout(plan, step.until - now);
    } else if (step.kind === 'warn') {
      show(step.endsAt);
      stepTimer = setTimeout(plan, step.askAt - now);
    } else {
      void askServer();
    }
  };

  // The end has come by the page's count: the server says whether the session still stands.
  const askServer = async () => {
    const answer = await fetchSessionInfo();
    if (answer.meaning === 'ok') {
      csrfToken = answer.value.csrfToken;
      if (answer.value.secondsLeft > 0) return apply(answer.value);
    }
    if (answer.meaning === 'signed-out' || answer.meaning === 'ok') {
      end(signOutReason(endsAt, Date.now()));
      return;
    }
    stepTimer = setTimeout(() => void askServer(), askAgainMs);
  };

  const end = (reason: SignOutReason) => {
    if (over) return;
    over = true;
    clearTimeout(stepTimer);
    clearTimeout(tellTimer);
    hide();
    signedOut(reason);
  };

  // Tells the server of the rep's input (or of "Stay signed in", at once); the other tabs learn the new times.
  const tell = async (now = false) => {
    clearTimeout(tellTimer);
    tellTimer = undefined;
    if (over || csrfToken === '' || telling) return;
    const at = now ? Date.now() : whenToTell(lastInput().at, lastToldAt, idleMs, Date.now());
    if (at === null) return;
    if (at > Date.now()) {
      tellTimer = setTimeout(() => void tell(), at - Date.now());
      return;
    }
    telling = true;
    const toldAt = Date.now();
    try {
      const answer = await keepSession(csrfToken);
      if (answer.meaning === 'ok') {
        lastToldAt = toldAt;
        apply(answer.value);
        postToTabs({ type: 'session-told', at: toldAt, times: answer.value });
      } else if (answer.meaning === 'signed-out') {
        end(signOutReason(endsAt, Date.now()));
      } else {
        // The server is away: the input is told once it answers again.
        tellTimer = setTimeout(() => void tell(), askAgainMs);
      }
    } finally {
      telling = false;
    }
  };

  // The tab the input was made in tells the server; the others hear of it from there.
  onInput(() => {
    if (lastInput().tab === tabId) void tell();
  });
  onTabMessage((message) => {
    if (message.type !== 'session-told' || typeof message.at !== 'number') return;
    const times = readSessionTimes(message.times);
    if (!times) return;
    lastToldAt = Math.max(lastToldAt, message.at);
    apply(times, message.at);
  });
  sharedLive().subscribe(null, (news) => {
    if (news.type === 'event' && news.event.name === 'session') apply(news.event.data);
  });

  return {
    signedIn(times, token) {
      csrfToken = token;
      lastToldAt = Math.max(lastToldAt, openedAt);
      apply(times);
      // Input before the times were known (the page's first key presses) is told now.
      void tell();
    },
    endsAt: () => endsAt,
  };
}
