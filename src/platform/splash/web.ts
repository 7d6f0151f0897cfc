import type { Splash } from './definitions.ts';

/** The #splash element of the start document, faded out and then removed. */
export class WebSplash implements Splash {
  hide(): void {
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.classList.add('splash--hidden');
    setTimeout(() => splash.remove(), 300);
  }
}
