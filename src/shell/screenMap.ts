import * as home from './indexPage.ts';
import type { PageName, ScreenModule } from './screen.ts';
import type { GuardSettings } from './tapGuard.ts';

export interface HeaderButton {
  id: string;
  label: string;
  /** Where the button leads; the screen module makes the change itself. */
  target?: PageName;
}

export interface ScreenMapEntry {
  title: string;
  /** Small line under the title: the step line, or the publisher's name on home. */
  subtitle?: string;
  left?: HeaderButton;
  right?: HeaderButton;
  guard: GuardSettings;
  /**
   * "region": the content region scrolls. "area": the content holds an explicit
   * scroll area (set up by the screen) and does not scroll itself.
   */
  scroll: 'region' | 'area';
  load(): Promise<{ screen: ScreenModule }>;
}

const touch1000: GuardSettings = { kind: 'touchstart', intervalMs: 1000 };
const back = (id: string, target: PageName): HeaderButton => ({ id, label: 'Back', target });

/** Every screen: header, tap guard, scroll kind and the module that builds it. */
export const screenMap: Record<PageName, ScreenMapEntry> = {
  indexPage: {
    title: 'Classifieds',
    subtitle: 'Quillmere',
    guard: touch1000,
    scroll: 'region',
    // Home is part of the start document, not fetched on entry.
    load: () => Promise.resolve(home),
  },
  bookingDeadlinesPage: {
    title: 'Deadlines & Rates',
    left: back('goBackIndexPage', 'indexPage'),
    guard: touch1000,
    scroll: 'region',
    load: () => import('./bookingDeadlinesPage.ts'),
  },
  submitProfilePage: {
    title: 'My Profile',
    subtitle: 'Step 1 of 7',
    left: back('goBackIndexPage', 'indexPage'),
    right: { id: 'submitProfile', label: 'Next', target: 'deadlineSplashPage' },
    guard: touch1000,
    scroll: 'region',
    load: () => import('../wizard/submitProfilePage.ts'),
  },
  deadlineSplashPage: {
    title: 'Deadlines',
    left: back('goBackProfilePage', 'submitProfilePage'),
    right: { id: 'submitProfile', label: 'Next', target: 'submitPropTypePage' },
    guard: { kind: 'tap', intervalMs: 1000 },
    scroll: 'region',
    load: () => import('../wizard/deadlineSplashPage.ts'),
  },
  submitPropTypePage: {
    title: 'Ad Classification',
    subtitle: 'Step 2 of 7',
    left: back('goBackDeadlineSplashPage', 'deadlineSplashPage'),
    right: { id: 'submitPropType', label: 'Next', target: 'submitPubDatePage' },
    guard: touch1000,
    scroll: 'region',
    load: () => import('../wizard/submitPropTypePage.ts'),
  },
  submitPubDatePage: {
    title: 'Pub & Pub Date',
    subtitle: 'Step 3 of 7',
    left: back('goBackSubmitPropTypePage', 'submitPropTypePage'),
    right: { id: 'submitPubDate', label: 'Next', target: 'submitAdTextPage' },
    guard: touch1000,
    scroll: 'area',
    load: () => import('../wizard/submitPubDatePage.ts'),
  },
  submitAdTextPage: {
    title: 'Ad Text',
    subtitle: 'Step 4 of 7',
    // This Back keeps the element name of the step before the step before.
    left: back('goBackSubmitPropTypePage', 'submitPubDatePage'),
    right: { id: 'submitAdText', label: 'Next', target: 'submitPhotoPage' },
    guard: touch1000,
    scroll: 'region',
    load: () => import('../wizard/submitAdTextPage.ts'),
  },
  submitPhotoPage: {
    title: 'Photo',
    subtitle: 'Step 5 of 7',
    left: back('goBackSubmitAdTextPage', 'submitAdTextPage'),
    right: { id: 'submitPhoto', label: 'Next', target: 'submitPreviewPage' },
    guard: touch1000,
    scroll: 'area',
    load: () => import('../wizard/submitPhotoPage.ts'),
  },
  submitPreviewPage: {
    title: 'Summary',
    subtitle: 'Step 6 of 7',
    left: back('goBackSubmitPhotoPage', 'submitPhotoPage'),
    right: { id: 'submitPreview', label: 'Submit', target: 'confirmationPage' },
    guard: touch1000,
    scroll: 'area',
    load: () => import('../wizard/submitPreviewPage.ts'),
  },
  confirmationPage: {
    title: 'Step 7 of 7',
    guard: { kind: 'tap', intervalMs: 300 },
    scroll: 'region',
    load: () => import('../wizard/confirmationPage.ts'),
  },
  viewSubmissionsPage: {
    title: 'History',
    left: back('goBackIndexPage', 'indexPage'),
    right: { id: 'clearSubmissions', label: 'Clear All' },
    // Header buttons on touch start; list rows attach with the "click" kind.
    guard: touch1000,
    scroll: 'region',
    load: () => import('../history/viewSubmissionsPage.ts'),
  },
  viewSubmissionItemPage: {
    title: 'Details',
    left: back('goBackViewSubmissionsPage', 'viewSubmissionsPage'),
    right: { id: 'copySubmission', label: 'Repeat Ad', target: 'submitProfilePage' },
    guard: touch1000,
    scroll: 'region',
    load: () => import('../history/viewSubmissionItemPage.ts'),
  },
};
