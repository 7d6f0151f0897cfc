import './modalDialog.css';
import { buildDialog } from '../dialogs/dialogElement.ts';
import type { ModalDialog, ModalDialogRequest } from './definitions.ts';

/** How long the fade-out lasts; the stylesheet's transition matches it. */
const FADE_MS = 200;

/**
 * A <dialog> opened with showModal(): the browser puts it in the top layer,
 * above every screen and the loading overlay, makes the rest of the page inert
 * and keeps the focus inside it while it is open.
 */
export class WebModalDialog implements ModalDialog {
  private current: HTMLDialogElement | null = null;

  get isShowing(): boolean {
    return this.current !== null;
  }

  show(request: ModalDialogRequest): boolean {
    if (this.current) return false;

    let answered = false;
    // The stylesheet keeps the message's line breaks (white-space: pre-line).
    const dialog = buildDialog(
      'modal-dialog',
      'modalDialog',
      { title: request.title, message: request.message, buttons: request.buttons.map((button) => button.label) },
      (index) => answer(index),
    );
    const remove = () => {
      if (dialog.open) dialog.close();
      dialog.remove();
      if (this.current === dialog) this.current = null;
    };
    const answer = (index: number) => {
      if (answered) return;
      answered = true;
      try {
        request.buttons[index]?.action();
      } finally {
        dialog.classList.add('modal-dialog--closing');
        setTimeout(remove, FADE_MS);
      }
    };

    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      if (request.cancelButton !== undefined) answer(request.cancelButton);
    });
    // The browser may close a modal dialog itself (a repeated Escape without a
    // user gesture in between): then it counts as gone.
    dialog.addEventListener('close', () => {
      answered = true;
      remove();
    });

    this.current = dialog;
    document.body.append(dialog);
    dialog.showModal();
    return true;
  }
}
