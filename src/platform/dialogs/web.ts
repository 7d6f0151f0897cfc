import type { NativeDialogs } from './definitions.ts';
import { buildDialog } from './dialogElement.ts';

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
    const dialog = buildDialog('native-dialog', 'nativeDialog', request, (index) => finish(index + 1));
    // Escape (or the back gesture) dismisses without a button.
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(0);
    });

    document.body.append(dialog);
    dialog.showModal();
  }
}
