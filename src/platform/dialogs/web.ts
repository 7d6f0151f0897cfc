import type { NativeDialogs } from './definitions.ts';

interface Pending {
  title: string;
  message: string;
  buttons: string[];
  onAnswer: (buttonIndex: number) => void;
}

/**
 * An in-page <dialog> styled as the phone's alert. Requests made while one is
 * open wait their turn, as stacked native alerts do.
 */
export class WebNativeDialogs implements NativeDialogs {
  private readonly queue: Pending[] = [];
  private showing = false;

  alert(message: string, onDismiss: () => void, title: string, buttonName: string): void {
    this.enqueue({ title, message, buttons: [buttonName], onAnswer: () => onDismiss() });
  }

  confirm(message: string, onAnswer: (buttonIndex: number) => void, title: string, buttonLabels: string[]): void {
    this.enqueue({ title, message, buttons: buttonLabels, onAnswer });
  }

  plainAlert(message: string): void {
    window.alert(message);
  }

  private enqueue(request: Pending): void {
    this.queue.push(request);
    if (!this.showing) this.showNext();
  }

  private showNext(): void {
    const request = this.queue.shift();
    if (!request) {
      this.showing = false;
      return;
    }
    this.showing = true;

    const dialog = document.createElement('dialog');
    dialog.className = 'native-dialog';
    dialog.id = 'nativeDialog';
    const titleEl = document.createElement('h2');
    titleEl.className = 'native-dialog__title';
    titleEl.textContent = request.title;
    const messageEl = document.createElement('p');
    messageEl.className = 'native-dialog__message';
    messageEl.textContent = request.message;
    const buttonRow = document.createElement('div');
    buttonRow.className = 'native-dialog__buttons';
    dialog.append(titleEl, messageEl, buttonRow);
    dialog.setAttribute('aria-labelledby', 'nativeDialogTitle');
    titleEl.id = 'nativeDialogTitle';

    let answered = false;
    const finish = (index: number) => {
      if (answered) return;
      answered = true;
      dialog.close();
      dialog.remove();
      // The answer comes after the dialog has gone, like a native callback.
      setTimeout(() => {
        try {
          request.onAnswer(index);
        } finally {
          this.showNext();
        }
      }, 0);
    };

    // A dialog opened by a touch start must not take the click of that same
    // press: buttons answer only to presses that began inside the open dialog,
    // or to keyboard activation (a click that no pointer started).
    let pressedInside = false;
    dialog.addEventListener('pointerdown', () => {
      pressedInside = true;
    });
    request.buttons.forEach((label, i) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'native-dialog__button';
      button.textContent = label;
      button.addEventListener('click', (event) => {
        if (event.detail !== 0 && !pressedInside) return;
        finish(i + 1);
      });
      buttonRow.append(button);
    });
    // Escape (or the back gesture) dismisses without a button.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(0);
    });

    document.body.append(dialog);
    dialog.showModal();
  }
}
