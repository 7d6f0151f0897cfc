// The notice area every office page has under its header (see the layout): the idle warning,
// text kept across a sign-out, alerts meant for this rep. A notice's text is set as text only.
import { byId, element } from './dom.ts';

export interface NoticeParts {
  /** Replaces a notice of the same key. */
  key: string;
  /** Read out when shown ("alert") or when polite ("status"). */
  role: 'alert' | 'status';
  text: string;
  /** Links and buttons after the text. */
  actions?: HTMLElement[];
  /** A part that changes after the notice is shown (a countdown), not read out at each change. */
  live?: HTMLElement;
}

function area(): HTMLElement {
  let notices = byId('office-notices');
  if (!notices) {
    // A page without the layout's area still shows its notices, at the top.
    notices = element('div', { className: 'office-notices', attrs: { id: 'office-notices' } });
    document.body.prepend(notices);
  }
  return notices;
}

export function showNotice(parts: NoticeParts): HTMLElement {
  removeNotice(parts.key);
  const text = element('p', { className: 'office-notice-text', text: parts.text }, parts.live ? [' ', parts.live] : []);
  parts.live?.setAttribute('aria-hidden', 'true');
  const notice = element('div', { className: 'office-notice', attrs: { role: parts.role, 'data-notice': parts.key } }, [
    text,
    ...(parts.actions?.length ? [element('p', { className: 'office-notice-actions' }, parts.actions)] : []),
  ]);
  area().append(notice);
  return notice;
}

export function removeNotice(key: string): void {
  for (const notice of area().querySelectorAll<HTMLElement>('[data-notice]')) if (notice.dataset.notice === key) notice.remove();
}

export function hasNotice(key: string): boolean {
  return [...area().querySelectorAll<HTMLElement>('[data-notice]')].some((notice) => notice.dataset.notice === key);
}

export function button(text: string, onClick: () => void): HTMLButtonElement {
  const made = element('button', { text, attrs: { type: 'button' } });
  made.addEventListener('click', onClick);
  return made;
}
