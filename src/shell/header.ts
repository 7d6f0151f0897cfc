import type { HeaderButton, ScreenLook } from './screen.ts';

/** The fixed header: optional left button, title with its small line, optional right button. */
export function buildHeader(entry: ScreenLook): HTMLElement {
  const header = document.createElement('header');
  header.className = 'screen-header';

  header.append(entry.left ? headerButton(entry.left, 'left') : spacer());

  const title = document.createElement('h1');
  title.className = 'screen-title';
  title.textContent = entry.title;
  // Focusable from script only, so a change of screen can move the focus here.
  title.tabIndex = -1;
  if (entry.subtitle) {
    const line = document.createElement('span');
    line.className = 'screen-subtitle';
    line.textContent = entry.subtitle;
    title.append(line);
  }
  header.append(title);

  header.append(entry.right ? headerButton(entry.right, 'right') : spacer());
  return header;
}

function headerButton(declared: Pick<HeaderButton, 'id' | 'label'>, side: 'left' | 'right'): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.id = declared.id;
  button.className = `header-button header-button--${side}`;
  button.textContent = declared.label;
  return button;
}

function spacer(): HTMLElement {
  const span = document.createElement('span');
  span.className = 'header-spacer';
  return span;
}
