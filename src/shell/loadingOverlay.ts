/**
 * The one loading overlay of the app: text only, in the middle of the display,
 * above every screen and header. It does not take touches, so the screen under
 * it can still be left (a failed deletion leaves it up until then).
 *
 * What is drawn and what is announced are kept apart: the drawn overlay is
 * shown and hidden at once (its stylesheet fades it in only after a moment, so
 * an overlay that lasts less than a frame never flickers), while its text goes
 * to a live region that always stays in the document and keeps the text a
 * little after the overlay is gone, long enough for a screen reader to speak it.
 */
const ANNOUNCE_HOLD_MS = 1500;

/** The announcement's pending clearing, if any. */
const announcement: { clearTimer: ReturnType<typeof setTimeout> | undefined } = { clearTimer: undefined };

function overlay(): { root: HTMLElement; text: HTMLElement; status: HTMLElement | null } | null {
  const root = document.getElementById('loadingOverlay');
  const text = document.getElementById('loadingText');
  return root && text ? { root, text, status: document.getElementById('loadingStatus') } : null;
}

/** Shows the overlay with `loadingMsg`, or as a plain veil when called without one. */
export function showModalLoading(loadingMsg?: string): void {
  const parts = overlay();
  if (!parts) return;
  parts.text.textContent = loadingMsg ?? '';
  parts.text.hidden = !loadingMsg;
  parts.root.hidden = false;
  if (parts.status && loadingMsg) {
    if (announcement.clearTimer !== undefined) clearTimeout(announcement.clearTimer);
    announcement.clearTimer = undefined;
    parts.status.textContent = loadingMsg;
  }
}

export function hideModalLoading(): void {
  const parts = overlay();
  if (!parts) return;
  parts.root.hidden = true;
  parts.text.textContent = '';
  const status = parts.status;
  if (status && status.textContent && announcement.clearTimer === undefined) {
    announcement.clearTimer = setTimeout(() => {
      announcement.clearTimer = undefined;
      if (parts.root.hidden) status.textContent = '';
    }, ANNOUNCE_HOLD_MS);
  }
}
