/** Parses static markup (never data) into nodes. User texts go in with textContent. */
export function fragmentFrom(markup: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = markup;
  return template.content;
}

/** The element with the given id inside `root`; a missing one is a programming error. */
export function elementIn<T extends HTMLElement = HTMLElement>(root: ParentNode, id: string): T {
  const element = root.querySelector<T>(`#${CSS.escape(id)}`);
  if (!element) throw new Error(`element #${id} not found`);
  return element;
}

/** A new element with a class and a text, the usual way to show a value. */
export function textElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  text: string,
  className?: string,
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  element.textContent = text;
  return element;
}
