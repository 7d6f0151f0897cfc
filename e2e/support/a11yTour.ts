import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import { answerDialog, expectScreen, nativeDialog, openApp, touch, writeKeys } from './fixtures.ts';
import { booking, historyList, insertBookings, putStoredPhoto, swipe } from './historyHelpers.ts';
import { goTo, pendingBooking, storePhotos } from './submissionHelpers.ts';

/** The WCAG 2.2 A and AA rules. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * The phone's large-text setting raises the text size that the page's rem
 * sizes are taken from, as a browser's default font size does: Chromium's
 * own font-size setting (16 px at 100 %) is set through the DevTools protocol.
 * Media queries in em follow it too, as they do on the phone.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: Math.round((16 * percent) / 100), fixed: Math.round((13 * percent) / 100) },
  });
  // The setting lasts as long as the session that made it: keep it open.
  sessions.set(page, cdp);
}

const sessions = new WeakMap<Page, unknown>();

/** One state of the app to look at: a screen, or a dialog over one. */
export interface TourStop {
  name: string;
  /** Brings the app from the previous stop to this one. */
  enter(page: Page): Promise<void>;
  /** Brings the app back to a plain screen (closes a dialog). */
  leave?(page: Page): Promise<void>;
}

async function screenReady(page: Page, pageName: string): Promise<void> {
  await expectScreen(page, pageName);
  await expect(page.locator('#loadingOverlay')).toBeHidden();
}

async function open(page: Page, pageName: string): Promise<void> {
  await goTo(page, pageName);
  await screenReady(page, pageName);
}

const dismissAlert = (label = 'OK') => async (page: Page) => answerDialog(page, label);

/**
 * Every screen and every kind of dialog, each filled as a user sees it: a
 * booking with a photo and dates, a history with a photo, the swipe's Delete
 * shown, the alert, the confirm dialogs and the update notice.
 */
export const tour: TourStop[] = [
  {
    name: 'home',
    async enter(page) {
      await openApp(page);
      const photo = await storePhotos(page);
      await writeKeys(page, pendingBooking({ imageURI: photo.loose, imageFile: photo.kept }));
      const kept = await putStoredPhoto(page, 'tmp_history.jpg');
      await insertBookings(page, [booking({ adText: 'Quiet corner unit near the park' }), booking({ imageFile: kept })]);
    },
  },
  { name: 'update notice', async enter(page) {
      await page.evaluate(() =>
        (globalThis as any).__classifieds.platform.modalDialog.show({
          title: 'New version is on',
          message: 'A new version is out.\nPlease update.',
          buttons: [
            { label: 'OK', action: () => {} },
            { label: 'No, thanks', action: () => {} },
          ],
        }),
      );
      await expect(page.locator('dialog.modal-dialog')).toBeVisible();
    },
    async leave(page) {
      await page.locator('dialog.modal-dialog').getByRole('button', { name: 'No, thanks' }).click();
      await expect(page.locator('dialog.modal-dialog')).toHaveCount(0);
    },
  },
  { name: 'deadlines and rates', enter: (page) => open(page, 'bookingDeadlinesPage') },
  { name: 'profile step', enter: (page) => open(page, 'submitProfilePage') },
  {
    name: 'profile alert',
    async enter(page) {
      await page.locator('#submitProfilePage #name').fill('');
      await touch(page, 'submitProfilePage', 'submitProfile');
      await expect(nativeDialog(page).dialog).toBeVisible();
    },
    leave: dismissAlert(),
  },
  { name: 'deadline notice', enter: (page) => open(page, 'deadlineSplashPage') },
  { name: 'classification step', enter: (page) => open(page, 'submitPropTypePage') },
  {
    name: 'publication date step',
    async enter(page) {
      await open(page, 'submitPubDatePage');
      await expect(page.locator('#submitPubDatePage calendar-month')).toBeAttached();
      await expect(page.locator('#submitPubDatePage').getByRole('button', { pressed: true }).first()).toBeVisible();
    },
  },
  { name: 'ad text step', enter: (page) => open(page, 'submitAdTextPage') },
  {
    name: 'photo step',
    async enter(page) {
      await open(page, 'submitPhotoPage');
      await expect(page.locator('#submitPhotoPage #smallImage')).toBeVisible();
    },
  },
  {
    name: 'summary step',
    async enter(page) {
      await open(page, 'submitPreviewPage');
      await expect(page.locator('#submitPreviewPage #photoImage')).toBeVisible();
    },
  },
  {
    name: 'submit confirm',
    async enter(page) {
      await touch(page, 'submitPreviewPage', 'submitPreview');
      await expect(nativeDialog(page).dialog).toBeVisible();
    },
    leave: dismissAlert('Cancel'),
  },
  { name: 'confirmation', enter: (page) => open(page, 'confirmationPage') },
  {
    name: 'history list',
    async enter(page) {
      await open(page, 'viewSubmissionsPage');
      await expect(historyList(page).rows).toHaveCount(2);
    },
  },
  {
    name: 'history list, Delete shown',
    async enter(page) {
      await swipe(page, historyList(page).rows.first(), 120);
      await expect(page.locator('.history-row__delete--shown')).toBeVisible();
      await page.waitForTimeout(250);
    },
  },
  {
    name: 'clear all confirm',
    async enter(page) {
      await page.locator('#viewSubmissionsPage #clearSubmissions').tap();
      await expect(nativeDialog(page).dialog).toBeVisible();
    },
    leave: dismissAlert('Cancel'),
  },
  {
    name: 'history item',
    async enter(page) {
      await swipe(page, historyList(page).rows.first(), -120);
      await expect(page.locator('.history-row__delete')).toHaveCount(0);
      await page.waitForTimeout(1000);
      await historyList(page).rows.first().locator('.history-row__open').click();
      await screenReady(page, 'viewSubmissionItemPage');
      await expect(page.locator('#viewSubmissionItemPage #deleteSubmission')).toBeVisible();
      await expect(page.locator('#viewSubmissionItemPage #submissionPhoto')).toBeVisible();
    },
  },
  {
    name: 'delete confirm',
    async enter(page) {
      await touch(page, 'viewSubmissionItemPage', 'deleteSubmission');
      await expect(nativeDialog(page).dialog).toBeVisible();
    },
    leave: dismissAlert('Cancel'),
  },
];

/** Walks the whole tour, running `check` at every stop. */
export async function walkTour(page: Page, check: (stop: string) => Promise<void>): Promise<void> {
  for (const stop of tour) {
    await stop.enter(page);
    await check(stop.name);
    await stop.leave?.(page);
  }
}

/** The accessibility checker's findings on what is shown, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')} (${node.failureSummary?.split('\n')[1]?.trim() ?? ''})`),
  );
}

/**
 * What sticks out sideways on the screen shown: regions that scroll or clip
 * sideways, and controls (header buttons included) that reach outside the screen.
 */
export function sidewaysProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')}`;
    const screen = document.querySelector<HTMLElement>(`#${document.body.dataset.screen}`)!;
    const dialogs = [...document.querySelectorAll<HTMLElement>('dialog[open]')];
    for (const root of [document.documentElement, document.body]) {
      if (root.scrollWidth > width + 1) problems.push(`${root.tagName} scrolls sideways: ${root.scrollWidth} > ${width}`);
    }
    // A region that clips sideways can still be shifted sideways by a focus or a scroll into view.
    for (const shifted of [document.getElementById('screens')!, screen, ...screen.querySelectorAll<HTMLElement>('*')]) {
      if (shifted.scrollLeft !== 0) problems.push(`${name(shifted)} shifted ${shifted.scrollLeft} px sideways`);
    }
    const inside = [screen, ...dialogs];
    for (const host of inside) {
      for (const el of [host, ...host.querySelectorAll<HTMLElement>('*')]) {
        if (el.closest('.visually-hidden, [hidden], .history-row')) continue;
        const style = getComputedStyle(el);
        if (style.display === 'none' || style.textOverflow === 'ellipsis') continue;
        // A field scrolling its own text is how fields work, not a screen scrolling sideways.
        const field = el.matches('input, textarea, select');
        if (!field && el.scrollWidth > el.clientWidth + 1 && style.overflowX !== 'visible' && el.clientWidth > 0) {
          problems.push(`${name(el)} holds ${el.scrollWidth} px in ${el.clientWidth} px`);
        }
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (box.left < -1 || box.right > width + 1) problems.push(`${name(el)} reaches ${Math.round(box.left)}..${Math.round(box.right)} of ${width}`);
      }
    }
    const headerParts = [...screen.querySelectorAll<HTMLElement>('.screen-header > *')].map((el) => el.getBoundingClientRect());
    for (const button of screen.querySelectorAll<HTMLElement>('.screen-header button')) {
      const box = button.getBoundingClientRect();
      if (box.left < 0 || box.right > width || box.top < 0) problems.push(`header button #${button.id} outside the screen`);
    }
    // Buttons and title side by side or one above the other, never on top of each other.
    for (let i = 0; i < headerParts.length; i++) {
      for (let j = i + 1; j < headerParts.length; j++) {
        const [a, b] = [headerParts[i], headerParts[j]];
        const overlap = Math.min(a.right, b.right) - Math.max(a.left, b.left) > 1 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 1;
        if (overlap && a.width > 0 && b.width > 0) problems.push(`header parts ${i} and ${j} overlap`);
      }
    }
    return problems;
  });
}

/** Controls whose box is smaller than 44 x 44 CSS px, calendar days inside their shadow roots included. */
export function smallControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    const screen = document.querySelector<HTMLElement>(`#${document.body.dataset.screen}`)!;
    const roots: (Element | ShadowRoot)[] = [screen, ...document.querySelectorAll('dialog[open]')];
    const controls: HTMLElement[] = [];
    while (roots.length) {
      const root = roots.pop()!;
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) roots.push(el.shadowRoot);
        if (el.matches('button, a[href], input, select, textarea, label[for]')) controls.push(el);
      }
    }
    for (const el of controls) {
      const style = getComputedStyle(el);
      // Radios drawn by their labels: the label is the control.
      if (el.matches('input[type="radio"]') && style.opacity === '0') continue;
      if (el.matches('label[for]')) {
        const target = (el.getRootNode() as Document | ShadowRoot).getElementById?.((el as HTMLLabelElement).htmlFor);
        if (!target?.matches('input[type="radio"]')) continue;
      }
      if (el.closest('[hidden], .visually-hidden') || style.display === 'none' || style.visibility === 'hidden') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      if (box.width < 43.5 || box.height < 43.5) {
        small.push(`${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''} "${(el.textContent ?? '').trim().slice(0, 20)}" ${box.width.toFixed(1)} x ${box.height.toFixed(1)}`);
      }
    }
    return small;
  });
}
