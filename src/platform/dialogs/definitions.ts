/**
 * The phone's own alert and confirm dialogs. Each request returns at once with
 * a promise of its answer; requests made while one is open wait their turn.
 */
export interface DialogsCore {
  /** One button; settles when it is pressed or the dialog is dismissed. */
  alert(request: { message: string; title: string; buttonName: string }): Promise<void>;
  /** Buttons in the given order; the 1-based index of the pressed button, or 0 when dismissed without one. */
  confirm(request: { message: string; title: string; buttonLabels: string[] }): Promise<number>;
  /** The web view's plain, untitled message box. */
  plainAlert(message: string): void;
}

/** The callers' form (callbacks.ts): the answer arrives through the callback. */
export interface NativeDialogs {
  alert(message: string, onDismiss: () => void, title: string, buttonName: string): void;
  confirm(message: string, onAnswer: (buttonIndex: number) => void, title: string, buttonLabels: string[]): void;
  plainAlert(message: string): void;
}
