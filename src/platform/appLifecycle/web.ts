import type { AppLifecycle } from './definitions.ts';

/** The page's visibility: a web view or tab brought back to the front becomes visible again. */
export class WebAppLifecycle implements AppLifecycle {
  onResume(listener: () => void): () => void {
    const onChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }

  every(ms: number, listener: () => void): () => void {
    const timer = setInterval(() => {
      // A page in the background is not asked about: it catches up when it comes back.
      if (document.visibilityState === 'visible') listener();
    }, ms);
    return () => clearInterval(timer);
  }
}
