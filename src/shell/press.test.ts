/*
 * Checks which clicks an armed `ClickDrop` stops; the time is passed in as a plain number, so no
 * clock or fake timer is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClickDrop } from './press.ts';

function click(detail: number) {
  return { detail, stopImmediatePropagation: vi.fn(), preventDefault: vi.fn() } as unknown as MouseEvent & {
    stopImmediatePropagation: ReturnType<typeof vi.fn>;
  };
}

describe('ClickDrop', () => {
  it('drops one pointer click before its time, and only one', () => {
    const clicks = new ClickDrop();
    clicks.armUntil(1000);
    const first = click(1);
    expect(clicks.drop(first, 999)).toBe(true);
    expect(first.stopImmediatePropagation).toHaveBeenCalled();
    // The first drop set the deadline back to 0, and 999 >= 0 lets this click through.
    expect(clicks.drop(click(1), 999)).toBe(false);
  });

  // The deadline of 1000 is exclusive: a click at 1000 passes, one at 500 is dropped.
  it.each([
    ['a keyboard click', 0, 500, false],
    ['a click at its time', 1, 1000, false],
    ['a pointer click in time', 1, 500, true],
  ])('%s (detail %i at %i): dropped %s', (_name, detail, now, dropped) => {
    const clicks = new ClickDrop();
    clicks.armUntil(1000);
    expect(clicks.drop(click(detail), now)).toBe(dropped);
  });

  it('drops nothing once disarmed by a new press', () => {
    const clicks = new ClickDrop();
    clicks.armUntil(1000);
    clicks.disarm();
    // Disarming also sets the deadline to 0, so even time 10 is past it.
    expect(clicks.drop(click(1), 10)).toBe(false);
  });
});
