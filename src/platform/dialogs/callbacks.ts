import type { DialogsCore, NativeDialogs } from './definitions.ts';

/** Alert and confirm answering by callback, over the promised answers. */
export function dialogCallbacks(core: DialogsCore): NativeDialogs {
  return {
    alert: (message, onDismiss, title, buttonName) => void core.alert({ message, title, buttonName }).then(onDismiss),
    confirm: (message, onAnswer, title, buttonLabels) => void core.confirm({ message, title, buttonLabels }).then(onAnswer),
    plainAlert: (message) => core.plainAlert(message),
  };
}
