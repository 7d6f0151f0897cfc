/*
 * Opens pages in a new browsing context that gets no window.opener.
 */
import type { InAppBrowser } from './definitions.ts';

export class WebInAppBrowser implements InAppBrowser {
  open(url: string): void {
    window.open(url, '_blank', 'noopener');
  }
}
