import type { DialogsCore } from './definitions.ts';
import { buildDialog } from './dialogElement.ts';

interface Pending {
  title: string;
  message: string;
  buttons: string[];
  answer: (buttonIndex: number) => void;
}

/**
 * An in-page <dialog> styled as the phone's alert. Requests made while one is
 * open wait their turn, as stacked native alerts do.
 */
export class WebNativeDialogs implements DialogsCore {
  private readonly queue: Pending[] = [];
  private showing = false;

  alert({ message, title, buttonName }: { message: string; title: string; buttonName: string }): Promise<void> {
    return new Promise((resolve) => this.enqueue({ title, message, buttons: [buttonName], answer: () => resolve() }));
  }

  confirm({ message, title, buttonLabels }: { message: string; title: string; buttonLabels: string[] }): Promise<number> {
    return new Promise((resolve) => this.enqueue({ title, message, buttons: buttonLabels, answer: resolve }));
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
      // The answer comes after the dialog has gone, like a native callback;
      // the next dialog only once the answer has been handled.
      setTimeout(() => {
        request.answer(index);
        void Promise.resolve().then(() => this.showNext());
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
