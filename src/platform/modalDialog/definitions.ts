/** One named button of a modal dialog and what pressing it does. */
export interface ModalDialogButton {
  label: string;
  action: () => void;
}

export interface ModalDialogRequest {
  title: string;
  /** Shown as text; each "\n" starts a new line. */
  message: string;
  /** Shown in this order. */
  buttons: ModalDialogButton[];
  /**
   * The button that Escape (or the back gesture) stands for. Without one,
   * Escape is ignored as far as the browser lets it be.
   */
  cancelButton?: number;
}

/**
 * An in-page modal dialog above everything else on screen (screens, headers,
 * the loading overlay), with a dark veil that keeps touches off the app until
 * the user answers. One at a time: a button press runs its action, then the
 * dialog fades out and is removed.
 */
export interface ModalDialog {
  /** Shows the dialog; false (and nothing shown) while another one is open. */
  show(request: ModalDialogRequest): boolean;
  /** True while a dialog is on screen, including its fade-out. */
  readonly isShowing: boolean;
}
