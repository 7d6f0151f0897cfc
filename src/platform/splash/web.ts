import type { Splash } from './definitions.ts';

/**
 * The web build's splash is the launch screen the system draws from the
 * manifest; the start document draws home at once and holds no splash of its
 * own. A #splash element, if a start document still has one, is removed at
 * once: a fade would only keep a layer over home (and its touches' hit tests)
 * for its length.
 */
export class WebSplash implements Splash {
  hide(): void {
    document.getElementById('splash')?.remove();
  }
}
