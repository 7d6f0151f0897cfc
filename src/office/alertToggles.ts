// "Desktop alerts" and "Sound" in every page's header (the layout's), remembered by the browser
// and followed by its other tabs. The audio is made ready at the rep's first key press or click,
// as browsers allow sound only after one.
import { byId } from './dom.ts';
import { unlockChime } from './chime.ts';

const desktopKey = 'office.desktopAlerts';
const soundKey = 'office.sound';

function stored(key: string): boolean {
  try {
    return localStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

function remember(key: string, on: boolean): void {
  try {
    if (on) localStorage.setItem(key, '1');
    else localStorage.removeItem(key);
  } catch {
    // A browser that keeps nothing still alerts for this visit.
  }
}

function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

export interface AlertSettings {
  /** Desktop notifications are on and allowed. */
  desktop(): boolean;
  sound(): boolean;
}

/** Shows the layout's toggles and wires them. */
export function startAlertToggles(): AlertSettings {
  const area = byId('office-alerts');
  const desktop = byId<HTMLInputElement>('office-alert-desktop');
  const sound = byId<HTMLInputElement>('office-alert-sound');
  const status = byId('office-alert-status');
  if (area) area.hidden = false;
  const say = (text: string) => {
    if (status) status.textContent = text;
  };

  if (desktop) {
    desktop.checked = stored(desktopKey) && notificationsAllowed();
    desktop.addEventListener('change', async () => {
      if (!desktop.checked) return remember(desktopKey, false);
      if (typeof Notification === 'undefined') {
        desktop.checked = false;
        say('This browser shows no desktop alerts.');
        return;
      }
      const permission = Notification.permission === 'granted' ? 'granted' : await Notification.requestPermission();
      desktop.checked = permission === 'granted';
      remember(desktopKey, desktop.checked);
      say(desktop.checked ? 'Desktop alerts on.' : 'The browser did not allow desktop alerts.');
    });
  }
  if (sound) {
    sound.checked = stored(soundKey);
    sound.addEventListener('change', () => {
      remember(soundKey, sound.checked);
      if (sound.checked) unlockChime();
    });
  }
  // The audio may start only after the rep's own action in this page: a click or a key press.
  const unlock = () => {
    if (sound?.checked ?? stored(soundKey)) unlockChime();
  };
  document.addEventListener('pointerdown', unlock, { capture: true });
  document.addEventListener('keydown', unlock, { capture: true });

  // A toggle changed in another tab applies here too.
  window.addEventListener('storage', (event) => {
    if (event.key === desktopKey && desktop) desktop.checked = event.newValue === '1' && notificationsAllowed();
    if (event.key === soundKey && sound) sound.checked = event.newValue === '1';
  });

  return {
    desktop: () => (desktop ? desktop.checked : stored(desktopKey)) && notificationsAllowed(),
    sound: () => (sound ? sound.checked : stored(soundKey)),
  };
}
