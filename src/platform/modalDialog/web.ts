import './modalDialog.css';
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

    const dialog = document.createElement('dialog');
    dialog.className = 'modal-dialog';
    dialog.id = 'modalDialog';
    dialog.setAttribute('aria-labelledby', 'modalDialogTitle');
    dialog.setAttribute('aria-describedby', 'modalDialogMessage');

    const title = document.createElement('h2');
    title.className = 'modal-dialog__title';
    title.id = 'modalDialogTitle';
    title.textContent = request.title;

    // The stylesheet keeps the message's line breaks (white-space: pre-line).
    const message = document.createElement('p');
    message.className = 'modal-dialog__message';
    message.id = 'modalDialogMessage';
    message.textContent = request.message;

    const buttonRow = document.createElement('div');
    buttonRow.className = 'modal-dialog__buttons';
    dialog.append(title, message, buttonRow);

    let answered = false;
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

    // The dialog may open under a finger that is already down (the check
    // finishes while the user touches the home menu): a button answers only to
    // a press that began inside the open dialog, or to keyboard activation
    // (a click that no pointer started).
    let pressedInside = false;
    dialog.addEventListener('pointerdown', () => {
      pressedInside = true;
    });
    request.buttons.forEach((spec, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'modal-dialog__button';
      button.textContent = spec.label;
      button.addEventListener('click', (event) => {
        if (event.detail !== 0 && !pressedInside) return;
        answer(index);
      });
      buttonRow.append(button);
    });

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
