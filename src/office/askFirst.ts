// A question in a modal dialog before a change is sent: its "no" button has the focus at first,
// Escape or "no" answer no, and the focus goes back where it was when the dialog closes.

/**
 * Shows `dialog` (with `[data-dialog-no]` and `[data-dialog-yes]` buttons) and resolves with the
 * rep's answer. `question`, when given, replaces the text of its `[data-question]` element.
 */
export function askFirst(dialog: HTMLDialogElement, question?: string): Promise<boolean> {
  if (question !== undefined) {
    const text = dialog.querySelector('[data-question]');
    if (text) text.textContent = question;
  }
  return new Promise((resolve) => {
    const listening = new AbortController();
    const answer = (yes: boolean) => {
      listening.abort();
      if (dialog.open) dialog.close();
      resolve(yes);
    };
    const { signal } = listening;
    dialog.querySelector('[data-dialog-yes]')?.addEventListener('click', () => answer(true), { signal });
    dialog.querySelector('[data-dialog-no]')?.addEventListener('click', () => answer(false), { signal });
    dialog.addEventListener('close', () => answer(false), { signal });
    dialog.showModal();
  });
}
