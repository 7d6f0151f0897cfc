// The queue's keyboard shortcuts, decided without the DOM.

export type Shortcut = 'next' | 'previous' | 'open' | 'tick' | 'search' | 'help';

export interface KeyPress {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
}

/** What holds the focus: its tag, its input type, and whether it is editable. */
export interface FocusTarget {
  tagName: string;
  type?: string;
  isContentEditable: boolean;
}

const notTyping = new Set(['checkbox', 'radio', 'button', 'submit', 'reset']);

/** True while the rep types in a field: a text input, a text area, a list box or editable content. */
export function isTyping(target: FocusTarget | null): boolean {
  if (!target) return false;
  if (target.isContentEditable) return true;
  const tag = target.tagName.toUpperCase();
  if (tag === 'TEXTAREA' || tag === 'SELECT') return true;
  return tag === 'INPUT' && !notTyping.has((target.type ?? 'text').toLowerCase());
}

const byKey: Record<string, Shortcut> = { j: 'next', k: 'previous', Enter: 'open', x: 'tick', '/': 'search', '?': 'help' };

/** The shortcut a key press means, or null: never with Ctrl, Alt or Meta, never while typing. */
export function shortcutOf(press: KeyPress, target: FocusTarget | null): Shortcut | null {
  if (press.ctrlKey || press.metaKey || press.altKey || isTyping(target)) return null;
  return byKey[press.key] ?? null;
}

/** The row index a move leads to from `current` (-1 for none) among `count` rows; null when it stays. */
export function movedTo(current: number, count: number, shortcut: 'next' | 'previous'): number | null {
  if (count === 0) return null;
  if (current < 0) return shortcut === 'next' ? 0 : count - 1;
  const to = shortcut === 'next' ? Math.min(current + 1, count - 1) : Math.max(current - 1, 0);
  return to === current ? null : to;
}
