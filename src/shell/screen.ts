import type { TapGuard } from './tapGuard.ts';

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
 * What a screen module provides: its content markup (static, never data) and
 * the hooks of the three moments. The header, guard and scroll kind come from
 * the screen map.
 */
export interface ScreenModule {
  content: string;
  create?(screen: Screen): void;
  beforeShow?(screen: Screen): void;
  show?(screen: Screen): void;
}
