import { platform } from '../platform/index.ts';

/** The native alert with one "OK" button; returns at once, dismissing it does nothing further. */
export function showAlert(title: string, message: string): void {
  platform.dialogs.alert(message, () => {}, title, 'OK');
}
