import type { Page } from '@playwright/test';

/** Records every screen shown (the show moment), in order, from the start of the page. */
export async function recordScreens(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __screensShown: string[] }).__screensShown = seen;
    new MutationObserver(() => {
      const screen = document.body?.dataset.screen;
      if (screen) seen.push(screen);
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-screen'] });
  });
  return () => page.evaluate(() => (window as unknown as { __screensShown: string[] }).__screensShown.slice());
}

/** A touch start on a control, delivered even while the screen is sliding away. */
export async function touchStart(page: Page, selector: string): Promise<void> {
  await page.locator(selector).dispatchEvent('pointerdown', {
    isPrimary: true,
    pointerType: 'touch',
    pointerId: 1,
    button: 0,
    bubbles: true,
    cancelable: true,
  });
}
