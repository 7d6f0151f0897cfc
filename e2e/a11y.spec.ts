/*
 * Walks the app's tour under several display modes and fails with one list of everything found.
 * One group runs the axe checker in light and dark at both text sizes; the other looks for
 * sideways overflow and small controls at phone widths. In both, the mode is set before the tour
 * starts, a callback adds lines headed by the stop's name to an array, and the comparison with an
 * empty array comes after the last stop.
 */
import { expect, test } from './support/fixtures.ts';
import { axeFindings, setTextSize, sidewaysProblems, smallControls, walkTour } from './support/a11yTour.ts';

// The whole tour of screens and dialogs, once per mode; each stop collects its
// findings so that one run names every problem at once.
test.describe('accessibility checker on every screen and dialog', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    for (const textSize of [100, 200]) {
      test(`${colorScheme}, ${textSize} % text: no findings`, async ({ page }) => {
        test.setTimeout(120_000);
        await page.emulateMedia({ colorScheme, reducedMotion: 'reduce' });
        await setTextSize(page, textSize);
        const findings: string[] = [];
        await walkTour(page, async (stop) => {
          for (const finding of await axeFindings(page)) findings.push(`${stop}: ${finding}`);
        });
        // Comparing with an empty array makes the failure print the collected lines, which a check
        // of the length would not.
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
        for (const problem of await sidewaysProblems(page)) problems.push(`${stop}: ${problem}`);
        for (const control of await smallControls(page)) problems.push(`${stop}: small control ${control}`);
      });
      expect(problems).toEqual([]);
    });
  }
});
