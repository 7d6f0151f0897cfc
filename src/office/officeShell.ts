// What every office page starts with one call, `startOfficeShell()`: alerts wherever the rep
// is (one live connection per browser, desktop alerts, sound, the title's count), the warning
// before the idle limit signs the rep out, and the text kept across a sign-out. After a sign-out
// of any kind a desktop notification says the alerts stopped, and every open tab goes to the
// sign-in.
import { startAlertToggles } from './alertToggles.ts';
import { notify, startAlerts } from './officeAlerts.ts';
import { startIdleWarning } from './idleWarning.ts';
import { startKeptText, type KeptTextPage } from './keptText.ts';
import { startInputWatch } from './lastInput.ts';
import { sharedLive } from './liveChannel.ts';
import { fetchSessionInfo } from './sessionInfo.ts';
import { onTabMessage, postToTabs } from './tabChannel.ts';
import { reconnectDelayMs } from './reconnect.ts';
import { signedOutNote, signOutReason, type SignOutReason } from './idleRules.ts';

let started = false;

export function startOfficeShell(): void {
  if (started) return;
  started = true;
  const settings = startAlertToggles();
  startInputWatch();
  const alerts = startAlerts(settings);
  let kept: KeptTextPage = { saveNow: () => {} };
  let idleSeconds = 30 * 60;
  let over = false;

  // `heard`: another tab found the session ended and has said so (and notified).
  const signedOut = (reason: SignOutReason, heard = false) => {
    if (over) return;
    over = true;
    kept.saveNow();
    if (!heard) {
      if (settings.desktop()) notify({ ...signedOutNote(reason, idleSeconds * 1000), tag: 'office-signed-out' });
      postToTabs({ type: 'signed-out', reason });
    }
    // The rep's own sign-out goes to the sign-in page already; every other tab follows it there.
    if (!(reason === 'by-rep' && !heard)) window.location.reload();
  };

  const idle = startIdleWarning(settings, (reason) => signedOut(reason));
  onTabMessage((message) => {
    if (message.type === 'signed-out') signedOut(message.reason === 'by-rep' || message.reason === 'idle' ? message.reason : 'ended', true);
  });
  sharedLive().subscribe(null, (news) => {
    if (news.type === 'closed') signedOut(signOutReason(idle.endsAt(), Date.now()));
  });
  for (const form of document.querySelectorAll<HTMLFormElement>('form.sign-out')) form.addEventListener('submit', () => signedOut('by-rep'));

  const learnSession = async (attempt: number): Promise<void> => {
    const answer = await fetchSessionInfo();
    if (answer.meaning === 'ok') {
      const info = answer.value;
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
