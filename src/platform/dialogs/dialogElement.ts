/**
 * A <dialog> with a title, a message and a row of buttons, all as text. Its
 * parts take their classes from `block` ("native-dialog" gives
 * .native-dialog__title, __message, __buttons, __button) and their ids from `id`.
 *
 * A dialog may open under a finger that is already down (one opened by a
 * touch start, or one that appears while the user touches a menu): a button
 * answers only to a press that began inside the open dialog, or to keyboard
 * activation (a click that no pointer started). `onPress` gets the 0-based
 * index of the pressed button.
 */
export function buildDialog(
  block: string,
  id: string,
  parts: { title: string; message: string; buttons: readonly string[] },
  onPress: (index: number) => void,
): HTMLDialogElement {
  const dialog = document.createElement('dialog');
  dialog.className = block;
  dialog.id = id;
  dialog.setAttribute('aria-labelledby', `${id}Title`);
  dialog.setAttribute('aria-describedby', `${id}Message`);

  const title = document.createElement('h2');
  title.className = `${block}__title`;
  title.id = `${id}Title`;
  title.textContent = parts.title;

  const message = document.createElement('p');
  message.className = `${block}__message`;
  message.id = `${id}Message`;
  message.textContent = parts.message;

  const buttonRow = document.createElement('div');
  buttonRow.className = `${block}__buttons`;
  dialog.append(title, message, buttonRow);

  let pressedInside = false;
  dialog.addEventListener('pointerdown', () => {
    pressedInside = true;
  });
  parts.buttons.forEach((label, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = `${block}__button`;
    button.textContent = label;
    button.addEventListener('click', (event) => {
      if (event.detail !== 0 && !pressedInside) return;
      onPress(index);
    });
    buttonRow.append(button);
  });
  return dialog;
}
