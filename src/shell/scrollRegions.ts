/**
 * Scroll regions use the browser's own overflow scrolling, which measures its
 * content by itself. Refreshing keeps each region's position within its new
 * content, so a list that got shorter does not stay scrolled past its end.
 */
export function refreshScrollRegions(): void {
  for (const region of document.querySelectorAll<HTMLElement>('.scrollable, .scroll-area--ready')) {
    const max = Math.max(0, region.scrollHeight - region.clientHeight);
    if (region.scrollTop > max) region.scrollTop = max;
  }
}

/** Delay before an explicit scroll area of a screen starts to scroll. */
export const SCROLL_AREA_DELAY_MS = 1000;

/** Makes an explicit scroll area scroll once its screen's content is in place. */
export function setUpScrollArea(area: HTMLElement): void {
  setTimeout(() => area.classList.add('scroll-area--ready'), SCROLL_AREA_DELAY_MS);
}

/**
 * Touch movements outside the scroll regions are cancelled, so the document
 * itself never scrolls or bounces; all scrolling happens inside the regions.
 */
export function lockDocumentScrolling(): void {
  document.addEventListener(
    'touchmove',
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest('.scrollable, .scroll-area--ready, .native-dialog')) event.preventDefault();
    },
    { passive: false },
  );
}
