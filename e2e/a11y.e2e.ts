/*
 * Checks the app's screens in a real browser for accessibility findings, sideways scrolling,
 * control size, column width and contrast. The first three groups set the display mode, then pass
 * walkTour a callback that runs at each stop and adds any problems, prefixed with the stop's name,
 * to a list. That list is compared with an empty one only after the tour, so a failure prints all
 * that was collected. The last group opens the app itself and feeds computed colours from the
 * profile screen to the contrast function.
 */
import { expect, openApp, test, touch } from './support/fixtures.ts';
import { axeFindings, setTextSize, sidewaysProblems, smallControls, walkTour } from './support/a11yTour.ts';

// The whole tour of screens and dialogs, once per mode; each stop collects its
// findings so that one run names every problem at once.
test.describe('accessibility checker on every screen and dialog', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    // Two colour schemes times two text sizes make four separate tests, so a failure names its
    // mode in the title.
    for (const textSize of [100, 200]) {
      test(`${colorScheme}, ${textSize} % text: no findings`, async ({ page }) => {
        // One test walks the entire tour and runs the checker at each stop, hence the two-minute
        // limit.
        test.setTimeout(120_000);
        await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
        await setTextSize(page, textSize);
        const findings: string[] = [];
        await walkTour(page, async (stop) => {
          for (const finding of await axeFindings(page)) findings.push(`${stop}: ${finding}`);
        });
        expect(findings).toEqual([]);
      });
    }
  }
});

test.describe('small screens and large text', () => {
  const modes = [
    { width: 320, height: 640, textSize: 100 },
    { width: 320, height: 640, textSize: 200 },
    { width: 390, height: 844, textSize: 200 },
  ];
  // The mode's values are part of the title, which keeps the titles distinct; two modes with equal
  // values would clash.
  for (const { width, height, textSize } of modes) {
    test(`${width} px, ${textSize} % text: nothing scrolls sideways, every control is 44 x 44 and inside the screen`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await setTextSize(page, textSize);
      const problems: string[] = [];
      await walkTour(page, async (stop) => {
        // Both checks feed one list, so the second adds "small control" to tell its entries apart.
        for (const problem of await sidewaysProblems(page)) problems.push(`${stop}: ${problem}`);
        for (const control of await smallControls(page)) problems.push(`${stop}: small control ${control}`);
      });
      expect(problems).toEqual([]);
    });
  }
});

test.describe('wide screens', () => {
  test('every screen stands in a centred column of at most 640 px', async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const problems: string[] = [];
    await walkTour(page, async (stop) => {
      const column = await page.evaluate(() => {
        const screen = document.querySelector(`#${document.body.dataset.screen}`)!;
        // Boxes without width are dropped: an element with display none reports zeros everywhere,
        // and its left of 0 would stretch the measured column to the window's edge.
        const boxes = [...screen.querySelectorAll('.screen-content > *, .screen-header > *')]
          .map((el) => el.getBoundingClientRect())
          .filter((box) => box.width > 0);
        const left = Math.min(...boxes.map((b) => b.left));
        const right = Math.max(...boxes.map((b) => b.right));
        // clientWidth leaves out a classic scrollbar, so centring is judged against the space the
        // page really has.
        return { left, right, width: document.documentElement.clientWidth };
      });
      // The extra pixel over 640 absorbs fractional layout positions.
      if (column.right - column.left > 641) problems.push(`${stop}: ${Math.round(column.right - column.left)} px wide`);
      // Compares the left gap with the right gap. In a 1280 px window a column from 320 to 960 has
      // 320 on both sides. Shifting it by 1 px changes the difference by 2, so a shift of more
      // than 1 px is reported.
      if (Math.abs(column.left - (column.width - column.right)) > 2) problems.push(`${stop}: not centred`);
    });
    expect(problems).toEqual([]);
  });
});

/** Contrast ratio of two computed CSS colours (rgb/rgba over an opaque background). */
function contrast(foreground: string, background: string): number {
  // Pulls the numbers out in order: "rgba(0, 0, 0, 0.5)" gives 0, 0, 0, 0.5. An "rgb(...)" text
  // gives only three, and the alpha then defaults to 1 below.
  const parse = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
  const [br, bg, bb] = parse(background);
  const [fr, fg, fb, fa = 1] = parse(foreground);
  // Blends a translucent foreground into the background first, as the eye sees it: black at alpha
  // 0.5 over white becomes 127.5 per channel.
  const mix = [fr * fa + br * (1 - fa), fg * fa + bg * (1 - fa), fb * fa + bb * (1 - fa)];
  // Relative luminance as WCAG defines it: channels are made linear, then weighted, giving 0 for
  // black and 1 for white.
  const luminance = ([r, g, b]: number[]) => {
    const [R, G, B] = [r, g, b].map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * R + 0.7152 * G + 0.0722 * B;
  };
  const [a, b] = [luminance(mix), luminance([br, bg, bb])];
  // Taking the lighter colour as numerator makes the argument order irrelevant for opaque colours.
  // Black and white give 1.05 / 0.05 = 21; equal colours give 1.
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

test.describe('contrast of borders and the focus ring', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: field and control borders and the focus ring reach 3 : 1`, async ({ page }) => {
      await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
      await openApp(page);
      await touch(page, 'indexPage', 'submitAd');
      await page.locator('body[data-screen="submitProfilePage"]').waitFor();
      // Takes a snapshot of the computed colours at the moment of the call, so a ring must be read
      // while its element has the focus.
      const read = (selector: string) =>
        page.locator(selector).evaluate((el) => {
          const style = getComputedStyle(el);
          // The colour behind the element: the nearest ancestor with a background of its own.
          let behind: Element | null = el.parentElement;
          // Only a fully transparent background is passed over. If the walk runs off the root
          // element, behind is null and white is used, the usual browser canvas.
          while (behind && getComputedStyle(behind).backgroundColor === 'rgba(0, 0, 0, 0)') behind = behind.parentElement;
          return {
            border: style.borderTopColor,
            outline: style.outlineColor,
            outlineWidth: parseFloat(style.outlineWidth),
            own: style.backgroundColor,
            behind: behind ? getComputedStyle(behind).backgroundColor : 'rgb(255, 255, 255)',
          };
        });
      for (const field of ['#submitProfilePage #name', '#submitProfilePage #hpNum']) {
        const colours = await read(field);
        // The border must stand out from both sides, the field's own fill and the surface around
        // it.
        expect(contrast(colours.border, colours.own), `${field} border on the field`).toBeGreaterThanOrEqual(3);
        expect(contrast(colours.border, colours.behind), `${field} border on the card`).toBeGreaterThanOrEqual(3);
      }
      // The focus ring, reached from the keyboard.
      await page.locator('#submitProfilePage #name').focus();
      // The ring is read from #hpNum, so this relies on Tab moving there directly from #name. A
      // key press also makes :focus-visible apply, which focus() from a script need not do.
      await page.keyboard.press('Tab');
      const ring = await read('#submitProfilePage #hpNum');
      expect(ring.outlineWidth).toBeGreaterThanOrEqual(2);
      expect(contrast(ring.outline, ring.behind)).toBeGreaterThanOrEqual(3);
      expect(contrast(ring.outline, ring.own)).toBeGreaterThanOrEqual(3);
      const header = await read('#submitProfilePage #submitProfile');
      expect(contrast(header.border, header.behind), 'header button border').toBeGreaterThanOrEqual(3);
      // Going back and forward again returns to the same button, this time with the focus moved by
      // the keyboard.
      await page.locator('#submitProfilePage #submitProfile').focus();
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Tab');
      const headerRing = await read('#submitProfilePage #submitProfile');
      expect(contrast(headerRing.outline, headerRing.behind)).toBeGreaterThanOrEqual(3);
    });
  }
});
