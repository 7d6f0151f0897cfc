// The app's screens, handed to the navigation at launch by main.ts. Home comes
// with the start chunk (its markup is in the start document); every other
// screen's module is fetched on first entry or preload.
import * as home from './home/indexPage.ts';
import type { HeaderButton, PageName, ScreenMap } from './shell/screen.ts';
import type { GuardSettings } from './shell/tapGuard.ts';

const touch1000: GuardSettings = { kind: 'touchstart', intervalMs: 1000 };
const back = (id: string, target: PageName): HeaderButton => ({ id, label: 'Back', target });

/** Every screen: header, tap guard, scroll kind and the module that builds it. */
export const screenMap: ScreenMap = {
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
    load: () => import('./home/bookingDeadlinesPage.ts'),
  },
  submitProfilePage: {
    title: 'My Profile',
    subtitle: 'Step 1 of 7',
    left: back('goBackIndexPage', 'indexPage'),
    right: { id: 'submitProfile', label: 'Next', target: 'deadlineSplashPage' },
    guard: touch1000,
    scroll: 'region',
    load: () => import('./wizard/submitProfilePage.ts'),
  },
  deadlineSplashPage: {
    title: 'Deadlines',
    left: back('goBackProfilePage', 'submitProfilePage'),
    // Next puts up the plain veil, without a text.
    right: { id: 'submitProfile', label: 'Next', target: 'submitPropTypePage', overlay: '' },
    guard: { kind: 'tap', intervalMs: 1000 },
    scroll: 'region',
    load: () => import('./wizard/deadlineSplashPage.ts'),
  },
  submitPropTypePage: {
    title: 'Ad Classification',
    subtitle: 'Step 2 of 7',
    left: back('goBackDeadlineSplashPage', 'deadlineSplashPage'),
    right: { id: 'submitPropType', label: 'Next', target: 'submitPubDatePage' },
    guard: touch1000,
    scroll: 'region',
    load: () => import('./wizard/submitPropTypePage.ts'),
  },
  submitPubDatePage: {
    title: 'Pub & Pub Date',
    subtitle: 'Step 3 of 7',
    left: back('goBackSubmitPropTypePage', 'submitPropTypePage'),
    right: { id: 'submitPubDate', label: 'Next', target: 'submitAdTextPage' },
    guard: touch1000,
    scroll: 'area',
    load: () => import('./wizard/submitPubDatePage.ts'),
  },
  submitAdTextPage: {
    title: 'Ad Text',
    subtitle: 'Step 4 of 7',
    // This Back keeps the element name of the step before the step before.
    left: back('goBackSubmitPropTypePage', 'submitPubDatePage'),
    right: { id: 'submitAdText', label: 'Next', target: 'submitPhotoPage' },
    guard: touch1000,
    scroll: 'region',
    load: () => import('./wizard/submitAdTextPage.ts'),
  },
  submitPhotoPage: {
    title: 'Photo',
    subtitle: 'Step 5 of 7',
    left: back('goBackSubmitAdTextPage', 'submitAdTextPage'),
    // The summary opens a moment after Next, while the photo is being stored.
    right: { id: 'submitPhoto', label: 'Next', target: 'submitPreviewPage', delayMs: 500 },
    guard: touch1000,
    buttonsFrom: 'beforeShow',
    scroll: 'area',
    load: () => import('./wizard/submitPhotoPage.ts'),
  },
  submitPreviewPage: {
    title: 'Summary',
    subtitle: 'Step 6 of 7',
    left: back('goBackSubmitPhotoPage', 'submitPhotoPage'),
    // Submit asks first; the submission itself leads on to the confirmation.
    right: { id: 'submitPreview', label: 'Submit' },
    guard: touch1000,
    scroll: 'area',
    load: () => import('./wizard/submitPreviewPage.ts'),
  },
  confirmationPage: {
    title: 'Step 7 of 7',
    guard: { kind: 'tap', intervalMs: 300 },
    scroll: 'region',
    load: () => import('./wizard/confirmationPage.ts'),
  },
  viewSubmissionsPage: {
    title: 'History',
    left: back('goBackIndexPage', 'indexPage'),
    right: { id: 'clearSubmissions', label: 'Clear All' },
    // Header buttons on touch start; list rows attach with the "click" kind.
    guard: touch1000,
    scroll: 'region',
    load: () => import('./history/viewSubmissionsPage.ts'),
  },
  viewSubmissionItemPage: {
    title: 'Details',
    left: back('goBackViewSubmissionsPage', 'viewSubmissionsPage'),
    right: { id: 'copySubmission', label: 'Repeat Ad', target: 'submitProfilePage', overlay: null },
    guard: touch1000,
    scroll: 'region',
    load: () => import('./history/viewSubmissionItemPage.ts'),
  },
};
