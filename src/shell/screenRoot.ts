import { fragmentFrom } from './dom.ts';
import { buildHeader } from './header.ts';
import type { PageName, ScreenLook } from './screen.ts';

/** A screen's root (id = page name) with its header and its content region holding `markup`. */
export interface ScreenRoot {
  root: HTMLElement;
  content: HTMLElement;
}

/**
 * Builds a screen's root as the navigation shows it: the header its look
 * declares, then the content region with the module's static markup. The
 * start script builds the first screen of "Book Ad" with this too, so the app
 * finds exactly what it would have built.
 */
export function buildScreenRoot(page: PageName, look: ScreenLook, markup: string): ScreenRoot {
  const root = document.createElement('section');
  root.id = page;
  root.className = 'screen';
  root.setAttribute('aria-label', look.title);

  const content = document.createElement('div');
  content.className = look.scroll === 'region' ? 'screen-content scrollable' : 'screen-content';
  content.append(fragmentFrom(markup));
  // A scrolling text with no control in it takes the focus itself, so the
  // keyboard can scroll it too.
  if (look.scroll === 'region' && !content.querySelector('button, a[href], input, select, textarea')) {
    content.tabIndex = 0;
    content.setAttribute('role', 'region');
    content.setAttribute('aria-label', look.title);
  }
  root.append(buildHeader(look), content);
  return { root, content };
}
