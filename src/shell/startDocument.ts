/**
 * What the start script fills in on home before the first frame. The app's
 * settings module (config.ts) is not loaded for it: working out its time zone
 * alone costs a slow phone tens of milliseconds, and the first frame waits for
 * this script.
 */

/** Home's hotline entry: the hotline as shown (VITE_HOTLINE_DISPLAY), with config.ts's default. */
export function hotlineEntryText(env: Partial<Record<string, string>> = import.meta.env ?? {}): string {
  return `Hotline: ${env.VITE_HOTLINE_DISPLAY || '6319 1234'}`;
}

/** Fills home's hotline entry in the start document. */
export function fillStartDocument(): void {
  const callUs = document.getElementById('callUs');
  if (callUs) callUs.textContent = hotlineEntryText();
}

/**
 * The start stylesheet is part of the start document (the build inlines it
 * and leaves no file), yet a module loaded later that shares the start
 * script's chunk still names its file among the stylesheets to load first.
 * Its rules are in place already, so that failed load is no failure.
 */
const START_STYLESHEET_FILE = /\/assets\/index-[^/]+\.css(?![\w-])/;

/** Whether a failed load before a module import is that of the start stylesheet. */
export function isStartStylesheetLoad(failure: unknown): boolean {
  return failure instanceof Error && START_STYLESHEET_FILE.test(failure.message);
}

/** Lets the imports go on whose only failure is the start stylesheet's file (Vite's `vite:preloadError`). */
export function allowInlinedStartStylesheet(target: Window = window): void {
  target.addEventListener('vite:preloadError', (event) => {
    if (isStartStylesheetLoad((event as Event & { payload?: unknown }).payload)) event.preventDefault();
  });
}

/** The longest the wait for the first frame lasts (a tab in the background draws none). */
const FIRST_FRAME_WAIT_MS = 100;

/**
 * Runs `work` once, in a task of its own just after the first frame has been
 * drawn (or FIRST_FRAME_WAIT_MS after the call when no frame comes).
 */
export function afterFirstFrame(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, FIRST_FRAME_WAIT_MS);
}
