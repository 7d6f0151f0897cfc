// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebModalDialog } from './web.ts';

/**
 * Throws when no button has exactly this label, so a test cannot pass by pressing nothing. Buttons
 * of a dialog that is fading out are still found, as they remain in the document.
 */
function press(label: string): void {
  const button = [...document.querySelectorAll<HTMLButtonElement>('#modalDialog button')].find((b) => b.textContent === label);
  if (!button) throw new Error(`no button ${label}`);
  // Keyboard activation: a click that no pointer started.
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
}

describe('WebModalDialog', () => {
  // Fake timers let the tests step past the fade-out without waiting for it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Some tests end with a dialog still open; emptying the body keeps it out of the next test's
    // queries.
    document.body.replaceChildren();
  });

  it('shows one dialog at a time, runs the pressed button’s action, then fades out and goes', () => {
    const dialogs = new WebModalDialog();
    const done: string[] = [];
    const shown = dialogs.show({
      title: 'Title',
      message: 'one',
      buttons: [
        { label: 'A', action: () => done.push('A') },
        { label: 'B', action: () => done.push('B') },
      ],
    });
    expect(shown).toBe(true);
    expect([...document.querySelectorAll('#modalDialog button')].map((b) => b.textContent)).toEqual(['A', 'B']);

    expect(dialogs.show({ title: 'second', message: '', buttons: [] })).toBe(false);
    expect(document.querySelectorAll('dialog')).toHaveLength(1);

    press('B');
    // Pressed while the dialog is already closing: the list stays at "B", so one dialog gives one
    // answer.
    press('A');
    expect(done).toEqual(['B']);
    expect(document.querySelector('#modalDialog')?.classList.contains('modal-dialog--closing')).toBe(true);
    // Still on screen while it fades: a new request is refused until it has gone.
    expect(dialogs.show({ title: 'during fade', message: '', buttons: [] })).toBe(false);

    // After 250 ms the element is gone and the same instance accepts a new request.
    vi.advanceTimersByTime(250);
    expect(document.querySelector('#modalDialog')).toBeNull();
    expect(dialogs.isShowing).toBe(false);
    expect(dialogs.show({ title: 'next', message: '', buttons: [] })).toBe(true);
  });

  it('shows title and message as text, never as markup', () => {
    new WebModalDialog().show({ title: '<i>t</i>', message: 'a <img src=x onerror=alert(1)>\nb', buttons: [] });
    expect(document.querySelector('.modal-dialog__title')?.textContent).toBe('<i>t</i>');
    expect(document.querySelector('.modal-dialog__message')?.textContent).toBe('a <img src=x onerror=alert(1)>\nb');
    // The selector names both tags used in the texts above, so either one being parsed as markup
    // would fail here.
    expect(document.querySelector('#modalDialog img, #modalDialog i')).toBeNull();
  });

  it('closes even when the action fails', () => {
    const dialogs = new WebModalDialog();
    dialogs.show({ title: 't', message: 'm', buttons: [{ label: 'Boom', action: () => { throw new Error('boom'); } }] });
    // Whether a listener's exception comes out of dispatchEvent depends on the DOM implementation,
    // so the test accepts both outcomes.
    try {
      press('Boom');
    } catch {
      // the error is the action's own; the dialog must still go
    }
    vi.advanceTimersByTime(250);
    expect(dialogs.isShowing).toBe(false);
  });

  it('takes no press from a finger that was already down when it opened', () => {
    const dialogs = new WebModalDialog();
    const done: string[] = [];
    dialogs.show({ title: 't', message: 'm', buttons: [{ label: 'OK', action: () => done.push('OK') }] });
    const button = document.querySelector<HTMLButtonElement>('#modalDialog button')!;
    // The release of a touch that began on the screen below.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    // A detail of 1 marks a pointer's click, unlike the 0 sent by press; with no pointerdown seen
    // inside the dialog, it is ignored.
    expect(done).toEqual([]);
    // A press that begins inside the open dialog.
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // The same click as before now counts, since the pointerdown just before it is the only
    // difference.
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(done).toEqual(['OK']);
  });
});
