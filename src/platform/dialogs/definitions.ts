/**
 * The phone's own alert and confirm dialogs. Both return at once; the answer
 * arrives later through the callback.
 */
export interface NativeDialogs {
  /** One button; `onDismiss` runs when it is pressed or the dialog is dismissed. */
  alert(message: string, onDismiss: () => void, title: string, buttonName: string): void;
  /**
   * Buttons in the given order; `onAnswer` gets the 1-based index of the pressed
   * button, or 0 when the dialog was dismissed without one.
   */
  confirm(message: string, onAnswer: (buttonIndex: number) => void, title: string, buttonLabels: string[]): void;
  /** The web view's plain, untitled message box. */
  plainAlert(message: string): void;
}
