import type { Splash } from './definitions.ts';

/**
 * The #splash element of the start document, removed at once. Device ready
 * comes in the task that draws home, so the next frame shows home itself; a
 * fade would only keep a layer over home (and its touches' hit tests) for
 * the length of the fade.
 */
export class WebSplash implements Splash {
  hide(): void {
    document.getElementById('splash')?.remove();
  }
}
