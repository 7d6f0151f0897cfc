// What every office page starts with one call, `startOfficeShell()`: alerts wherever the rep
// is (one live connection per browser, desktop alerts, sound, the title's count), the warning
// before the idle limit signs the rep out, and the text kept across a sign-out. After a sign-out
// of any kind a desktop notification says the alerts stopped, and every open tab clears what it
// shows and goes to the sign-in.
//
// Back and Forward: a page the browser keeps in its back-forward cache (the queue, the reports:
// the server sends them `private, no-cache`) lets go of the tabs' channel, the live lock and the
// stream as it is left (else Chrome would not keep it), and is hidden. Shown again, it stays
// hidden while the server is asked about the session: the same session shows it as it was (its
// own `pageshow` listeners run only then, and it catches up on the live news); a signed-out one,
// another sign-in or no answer clears the page at once and loads it again from the server, which
// leads to the sign-in when signed out.
import { startAlertToggles } from './alertToggles.ts';
import { notify, startAlerts } from './officeAlerts.ts';
import { startIdleWarning } from './idleWarning.ts';
import { startKeptText, type KeptTextPage } from './keptText.ts';
import { startInputWatch } from './lastInput.ts';
import { sharedLive } from './liveChannel.ts';
import { fetchSessionInfo } from './sessionInfo.ts';
import { onTabMessage, postToTabs, resumeTabs, suspendTabs } from './tabChannel.ts';
import { reconnectDelayMs } from './reconnect.ts';
import { signedOutNote, signOutReason, type SignOutReason } from './idleRules.ts';
import { element } from './dom.ts';
import { loginReturningTo } from './shared/officeUrls.ts';

let started = false;

/**
 * Hides the whole page from view and from the pointer. It stays laid out, so its scroll position
 * and focus are still there when it is shown again.
 */
function cover(): void {
  const style = document.documentElement.style;
  style.setProperty('opacity', '0');
  style.setProperty('pointer-events', 'none');
}

function uncover(): void {
  const style = document.documentElement.style;
  style.removeProperty('opacity');
  style.removeProperty('pointer-events');
}

/** Why a page's content is taken away: its session ended, or it is loaded again to be sure. */
type Clearing = 'signed-out' | 'again';

/** Puts a neutral notice in place of everything the page showed: none of its content stays in the document. */
function clearPage(why: Clearing): void {
  document.title = why === 'signed-out' ? 'Signed out – Office' : 'Office';
  const main = element('main', { attrs: { id: 'main' } }, [
    element('h1', { text: why === 'signed-out' ? 'You are signed out.' : 'Loading the page again…' }),
    ...(why === 'signed-out'
      ? [element('p', {}, [element('a', { text: 'Sign in', attrs: { href: loginReturningTo(`${window.location.pathname}${window.location.search}`) } })])]
      : []),
  ]);
  document.body.replaceChildren(main);
  uncover();
}

/** How often, and how long apart, a tab told of a sign-out asks whether the session has ended yet. */
const sessionEndTries = 20;
const sessionEndWaitMs = 250;

/** The session a page was shown in: shown again from the back-forward cache only in the same one. */
interface PageSession {
  staffId: number;
  signedInAt: string;
}

export function startOfficeShell(): void {
  if (started) return;
  started = true;
  const settings = startAlertToggles();
  startInputWatch();
  const alerts = startAlerts(settings);
  let kept: KeptTextPage = { saveNow: () => {} };
  let idleSeconds = 30 * 60;
  let over = false;
  let session: PageSession | null = null;

  /**
   * Takes the page's content away and asks the server for the page again (the sign-in, when
   * signed out). Told of a sign-out by another tab, it waits for the server to have ended the
   * session first (that tab's sign-out may still be on its way), so as not to be shown the page again.
   */
  const leave = async (why: Clearing, untilEnded = false) => {
    over = true;
    clearPage(why);
    for (let tries = 0; untilEnded && tries < sessionEndTries; tries++) {
      if ((await fetchSessionInfo()).meaning !== 'ok') break;
      await new Promise((resolve) => setTimeout(resolve, sessionEndWaitMs));
    }
    window.location.reload();
  };

  // `heard`: another tab found the session ended and has said so (and notified).
  const signedOut = (reason: SignOutReason, heard = false) => {
    if (over) return;
    over = true;
    kept.saveNow();
    if (!heard) {
      if (settings.desktop()) notify({ ...signedOutNote(reason, idleSeconds * 1000), tag: 'office-signed-out' });
      postToTabs({ type: 'signed-out', reason });
    }
    // The rep's own sign-out goes to the sign-in page already (its form is sent as it is; the page
    // is cleared as it is left); every other tab clears itself and follows it there.
    if (!(reason === 'by-rep' && !heard)) void leave('signed-out', heard);
  };

  const idle = startIdleWarning(settings, (reason) => signedOut(reason));
  onTabMessage((message) => {
    if (message.type === 'signed-out') signedOut(message.reason === 'by-rep' || message.reason === 'idle' ? message.reason : 'ended', true);
  });
  sharedLive().subscribe(null, (news) => {
    if (news.type === 'closed') signedOut(signOutReason(idle.endsAt(), Date.now()));
  });
  for (const form of document.querySelectorAll<HTMLFormElement>('form.sign-out')) form.addEventListener('submit', () => signedOut('by-rep'));

  // Left for the back-forward cache: off the channel, without lock or stream, hidden; with nothing
  // of its content once signed out. (After the input watch's own pagehide, which still tells the tabs.)
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) return;
    if (over) clearPage('signed-out');
    else cover();
    sharedLive().suspend();
    suspendTabs();
  });

  // Shown again from the back-forward cache: the session decides, before anything else of the page
  // runs. The page's own `pageshow` listeners are held back and told once it is shown (an event
  // of this script's, so not trusted).
  const shownAgain = async (): Promise<void> => {
    if (over || !session) return void leave(over ? 'signed-out' : 'again');
    const answer = await fetchSessionInfo();
    if (over) return;
    const same = answer.meaning === 'ok' && answer.value.staffId === session.staffId && answer.value.signedInAt === session.signedInAt;
    if (!same || answer.meaning !== 'ok') return void leave(answer.meaning === 'signed-out' ? 'signed-out' : 'again');
    resumeTabs();
    sharedLive().resume();
    idle.signedIn(answer.value, answer.value.csrfToken);
    uncover();
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  };
  window.addEventListener(
    'pageshow',
    (event) => {
      if (!event.persisted || !event.isTrusted) return;
      event.stopImmediatePropagation();
      void shownAgain();
    },
    { capture: true },
  );

  const learnSession = async (attempt: number): Promise<void> => {
    const answer = await fetchSessionInfo();
    if (answer.meaning === 'ok') {
      const info = answer.value;
      session = { staffId: info.staffId, signedInAt: info.signedInAt };
      idleSeconds = info.idleSeconds;
      alerts.signedIn(info.staffId);
      kept = startKeptText({ staffId: info.staffId, session: info.signedInAt });
      idle.signedIn(info, info.csrfToken);
    } else if (answer.meaning === 'signed-out') {
      signedOut('ended');
    } else {
      // The server or its database is away: asked again with growing waits.
      setTimeout(() => void learnSession(attempt + 1), reconnectDelayMs(attempt, Math.random()));
    }
  };
  void learnSession(0);
}
