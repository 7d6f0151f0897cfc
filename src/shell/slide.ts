/** How long a change of screen slides (the stylesheet's slide animations). */
export const TRANSITION_MS = 250;

export type Direction = 'forward' | 'back' | 'none';

/**
 * Slides `to` in and `from` out (forward: from the right; back: from the
 * left); settles once the slide is over, at once when there is none (no
 * screen before, no direction, or reduced motion asked for).
 */
export function slideScreens(from: HTMLElement | undefined, to: HTMLElement, direction: Direction): Promise<void> {
  const animate = direction !== 'none' && from !== undefined && !prefersReducedMotion();
  to.classList.remove('screen--entering');
  if (!animate) return Promise.resolve();

  const inClass = direction === 'forward' ? 'slide-in' : 'slide-in-reverse';
  const outClass = direction === 'forward' ? 'slide-out' : 'slide-out-reverse';
  to.classList.add(inClass);
  from.classList.add(outClass);
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      to.classList.remove(inClass);
      from.classList.remove(outClass);
      resolve();
    };
    to.addEventListener('animationend', finish, { once: true });
    // Hidden tabs do not run animations; never wait on one longer than it lasts.
    setTimeout(finish, TRANSITION_MS + 100);
  });
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}
