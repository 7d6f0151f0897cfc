import type { GuardSettings, TapGuard } from './tapGuard.ts';

export type PageName =
  | 'indexPage'
  | 'bookingDeadlinesPage'
  | 'submitProfilePage'
  | 'deadlineSplashPage'
  | 'submitPropTypePage'
  | 'submitPubDatePage'
  | 'submitAdTextPage'
  | 'submitPhotoPage'
  | 'submitPreviewPage'
  | 'confirmationPage'
  | 'viewSubmissionsPage'
  | 'viewSubmissionItemPage';

/** One built screen: its root (id = page name), content region and tap guard. */
export interface Screen {
  readonly pageName: PageName;
  readonly root: HTMLElement;
  readonly content: HTMLElement;
  readonly guard: TapGuard;
  /** True from the show moment until the screen is left. */
  readonly active: boolean;
  /** The control with this element name on this screen. */
  el<T extends HTMLElement = HTMLElement>(id: string): T;
}

/**
 * What a screen module provides: its content markup (static, never data), the
 * hooks of the three moments, and what its header buttons do beyond what the
 * screen map says. The framework builds the header, attaches its buttons under
 * the screen's guard and hides the loading overlay before show.
 */
export interface ScreenModule {
  content: string;
  create?(screen: Screen): void;
  beforeShow?(screen: Screen): void;
  show?(screen: Screen): void;
  /** Back button: what to store as the screen is left (the overlay is up, the change follows). */
  onBack?(screen: Screen): void;
  /**
   * Right button: the check it runs first; null lets the tap through. A problem
   * is shown in an alert and leaves the tap alone otherwise: no overlay, no
   * change, the guard stays open.
   */
  nextProblem?(screen: Screen): Problem | null;
  /** Right button: what to store before its change; for a button with no target, all that it does. */
  onNext?(screen: Screen): void;
}

/** Why a step cannot go on: the title and message of its alert. */
export interface Problem {
  title: string;
  message: string;
}

export interface HeaderButton {
  id: string;
  label: string;
  /**
   * Where the button leads (Back buttons back, the right button forward). A
   * button without one does only what its screen's hook does.
   */
  target?: PageName;
  /**
   * The loading overlay shown as the button leads on: its text, or '' for the
   * plain veil, or null for none. "Loading..." unless told otherwise.
   */
  overlay?: string | null;
  /** The change starts this long after the tap, while what the hook began runs on. */
  delayMs?: number;
}

export interface ScreenMapEntry {
  title: string;
  /** Small line under the title: the step line, or the publisher's name on home. */
  subtitle?: string;
  left?: HeaderButton;
  right?: HeaderButton;
  guard: GuardSettings;
  /** The header buttons act from show, or already from before show. */
  buttonsFrom?: 'show' | 'beforeShow';
  /**
   * "region": the content region scrolls. "area": the content holds an explicit
   * scroll area (set up by the screen) and does not scroll itself.
   */
  scroll: 'region' | 'area';
  load(): Promise<{ screen: ScreenModule }>;
}

/**
 * What a screen looks like before its module has done anything: the header and
 * the kind of content region, as its screen map entry says. (The start script
 * draws the first screen of "Book Ad" from this, before the app has the map.)
 */
export interface ScreenLook {
  title: string;
  subtitle?: string;
  left?: Pick<HeaderButton, 'id' | 'label'>;
  right?: Pick<HeaderButton, 'id' | 'label'>;
  scroll: ScreenMapEntry['scroll'];
}

/** Every screen: header, tap guard, scroll kind and the module that builds it. */
export type ScreenMap = Record<PageName, ScreenMapEntry>;
