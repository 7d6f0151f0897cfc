/**
 * The one loading overlay of the app: text only, in the middle of the display,
 * above every screen and header. It does not take touches, so the screen under
 * it can still be left (a failed deletion leaves it up until then).
 */
function overlay(): { root: HTMLElement; text: HTMLElement } | null {
  const root = document.getElementById('loadingOverlay');
  const text = document.getElementById('loadingText');
  return root && text ? { root, text } : null;
}

/** Shows the overlay with `loadingMsg`, or as a plain veil when called without one. */
export function showModalLoading(loadingMsg?: string): void {
  const parts = overlay();
  if (!parts) return;
  parts.text.textContent = loadingMsg ?? '';
  parts.text.hidden = !loadingMsg;
  parts.root.hidden = false;
}

export function hideModalLoading(): void {
  const parts = overlay();
  if (!parts) return;
  parts.root.hidden = true;
  parts.text.textContent = '';
}
