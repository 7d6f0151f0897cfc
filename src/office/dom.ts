// The few DOM helpers the office's pages use: elements are built with their text set as text, never as markup.

type Attributes = Record<string, string>;

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: { className?: string; text?: string; attrs?: Attributes } = {},
  children: (Node | string)[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.className) node.className = options.className;
  if (options.text !== undefined) node.textContent = options.text;
  for (const [name, value] of Object.entries(options.attrs ?? {})) node.setAttribute(name, value);
  for (const child of children) node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  return node;
}

export function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** The focus key of the focused element, so that a rebuilt list can give the focus back. */
export function focusedKey(): string | null {
  const active = document.activeElement;
  return active instanceof HTMLElement ? active.dataset.focusKey ?? null : null;
}

export function refocus(root: ParentNode, key: string | null): void {
  if (key === null) return;
  const target = root.querySelector<HTMLElement>(`[data-focus-key="${CSS.escape(key)}"]`);
  target?.focus();
}
