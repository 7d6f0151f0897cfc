import { platform } from '../platform/index.ts';
import { installBackKey, screenChangeAsked } from './backKey.ts';
import { elementIn, fragmentFrom } from './dom.ts';
import { buildHeader } from './header.ts';
import type { PageName, Screen, ScreenModule } from './screen.ts';
import { screenMap } from './screenMap.ts';
import { TapGuard } from './tapGuard.ts';

type Direction = 'forward' | 'back' | 'none';

class BuiltScreen implements Screen {
  active = false;
  readonly guard: TapGuard;

  constructor(
    readonly pageName: PageName,
    readonly root: HTMLElement,
    readonly content: HTMLElement,
  ) {
    this.guard = new TapGuard(screenMap[pageName].guard);
  }

  el<T extends HTMLElement = HTMLElement>(id: string): T {
    return elementIn<T>(this.root, id);
  }
}

const HOME: PageName = 'indexPage';
const TRANSITION_MS = 250;

const modules = new Map<PageName, Promise<ScreenModule>>();
let current: BuiltScreen | undefined;
let home: BuiltScreen | undefined;
let changes: Promise<void> = Promise.resolve();
/** Counts the changes asked for, so the Back key can tell whether a Back control acted. */
let changesAsked = 0;

/** Forward change: the target slides in from the right. */
export function goForward(page: PageName): void {
  changesAsked++;
  screenChangeAsked(page === HOME);
  enqueue(page, 'forward');
}

/** Back change: the target slides in from the left. */
export function goBack(page: PageName): void {
  changesAsked++;
  screenChangeAsked(page === HOME);
  enqueue(page, 'back');
}

/** Shows the home screen at launch, without a transition. */
export function showHome(): void {
  installBackKey({ pressBack: pressBackControl });
  enqueue(HOME, 'none');
}

/**
 * The Back key: activates the Back control of the screen on display as a
 * keyboard would, so its tap guard, overlay and storing all apply. Returns
 * whether the control asked for a change of screen.
 */
function pressBackControl(): boolean {
  const screen = current;
  const left = screen ? screenMap[screen.pageName].left : undefined;
  if (!screen || !left) return false;
  const before = changesAsked;
  screen.el(left.id).click();
  return changesAsked !== before;
}

/** Loads a screen's module in the background so a later change to it starts at once. */
export function preloadScreen(page: PageName): void {
  // In a task of its own, so a preload asked for in a show moment never
  // lengthens the change of screen that is running.
  setTimeout(() => void loadModule(page).catch(() => {}), 0);
}

/** The screen on display (after its show moment), if any. */
export function currentPage(): PageName | undefined {
  return current?.pageName;
}

// Changes run one after another, so a change asked for during a transition
// waits for it instead of tearing it apart.
function enqueue(page: PageName, direction: Direction): void {
  changes = changes
    .then(() => change(page, direction))
    .catch((err: unknown) => platform.log.error(`change of screen to ${page} failed`, err));
}

function loadModule(page: PageName): Promise<ScreenModule> {
  let loading = modules.get(page);
  if (!loading) {
    loading = screenMap[page].load().then((m) => m.screen);
    // A failed load (e.g. offline before the files were cached) may be tried again.
    loading.catch(() => modules.delete(page));
    modules.set(page, loading);
  }
  return loading;
}

async function change(page: PageName, direction: Direction): Promise<void> {
  releaseFocus(current);
  const module = await loadModule(page);
  const reuse = page === HOME && home !== undefined;
  const next = reuse ? home! : build(page, module);
  if (page === HOME) home = next;

  const host = screensHost();
  next.root.hidden = false;
  next.root.classList.add('screen--entering');
  if (!next.root.isConnected) host.append(next.root);

  // Home is built once per launch, so its create work runs once.
  if (!reuse) module.create?.(next);
  module.beforeShow?.(next);

  const previous = current;
  if (previous === next) {
    next.root.classList.remove('screen--entering');
  } else {
    if (previous) previous.active = false;
    await slide(previous, next, direction);
    if (previous) {
      moveFocusInto(next, previous);
      leave(previous);
    }
  }

  current = next;
  next.active = true;
  document.body.dataset.screen = page;
  module.show?.(next);
}

/**
 * The control that holds the focus on the screen being left lets go of it
 * first: a focused control removed once the next screen is in the document
 * makes the browser lay out the new screen there and then, inside the change.
 */
function releaseFocus(leaving: BuiltScreen | undefined): void {
  const focused = document.activeElement;
  if (leaving && focused instanceof HTMLElement && leaving.root.contains(focused)) focused.blur();
}

function build(page: PageName, module: ScreenModule): BuiltScreen {
  const entry = screenMap[page];
  if (page === HOME) return startDocumentScreen(page);

  const root = document.createElement('section');
  root.id = page;
  root.className = 'screen';
  root.setAttribute('aria-label', entry.title);

  const content = document.createElement('div');
  content.className = entry.scroll === 'region' ? 'screen-content scrollable' : 'screen-content';
  content.append(fragmentFrom(module.content));
  // A scrolling text with no control in it takes the focus itself, so the
  // keyboard can scroll it too.
  if (entry.scroll === 'region' && !content.querySelector('button, a[href], input, select, textarea')) {
    content.tabIndex = 0;
    content.setAttribute('role', 'region');
    content.setAttribute('aria-label', entry.title);
  }
  root.append(buildHeader(entry), content);
  return withContentHandlers(page, root, content);
}

/**
 * Home's root, header and content as the start document holds them, so the
 * first frame draws home without waiting for it to be built.
 */
function startDocumentScreen(page: PageName): BuiltScreen {
  const root = document.getElementById(page);
  const content = root?.querySelector<HTMLElement>(':scope > .screen-content');
  if (!root || !content) throw new Error(`start document has no #${page}`);
  return withContentHandlers(page, root, content);
}

function withContentHandlers(page: PageName, root: HTMLElement, content: HTMLElement): BuiltScreen {
  // Enter in a field of a screen's form must not submit it (and reload the document).
  content.addEventListener('submit', (event) => event.preventDefault());
  content.addEventListener('keydown', (event) => onEnterInField(event, root, screenMap[page].right?.id));
  return new BuiltScreen(page, root, content);
}

/**
 * "Go"/Enter on the phone's keyboard in a single-line field moves on to the
 * next field of the form; in the form's last field it acts as the screen's
 * right header button (the step's Next), under that button's own check and guard.
 */
function onEnterInField(event: KeyboardEvent, root: HTMLElement, nextId: string | undefined): void {
  const field = event.target;
  if (event.key !== 'Enter' || event.isComposing || !(field instanceof HTMLInputElement)) return;
  if (!['text', 'tel', 'email'].includes(field.type) || !field.form) return;
  event.preventDefault();
  const fields = [...field.form.querySelectorAll<HTMLElement>('input:not([type="hidden"]), textarea, select')].filter(
    (candidate) => !candidate.closest('[hidden]') && !(candidate as HTMLInputElement).disabled,
  );
  const following = fields.slice(fields.indexOf(field) + 1).find((candidate) => !isCheckBox(candidate));
  if (following) {
    following.focus();
    return;
  }
  if (nextId) root.querySelector<HTMLElement>(`.screen-header #${CSS.escape(nextId)}`)?.click();
}

function isCheckBox(element: HTMLElement): boolean {
  return element instanceof HTMLInputElement && (element.type === 'checkbox' || element.type === 'radio');
}

/**
 * Keyboard and screen-reader users land on the new screen's title rather than
 * on the page body when the focused control goes away with the old screen.
 * Done in the next frame: focusing forces a layout, which the change itself
 * need not wait for.
 */
function moveFocusInto(next: BuiltScreen, previous: BuiltScreen): void {
  const focused = document.activeElement;
  if (focused && focused !== document.body && !previous.root.contains(focused)) return;
  requestAnimationFrame(() => {
    if (!next.active || (document.activeElement && document.activeElement !== document.body)) return;
    next.root.querySelector<HTMLElement>('.screen-title')?.focus({ preventScroll: true });
  });
}

function leave(screen: BuiltScreen): void {
  if (screen === home) {
    screen.root.hidden = true;
    return;
  }
  screen.guard.dispose();
  screen.root.remove();
}

function slide(from: BuiltScreen | undefined, to: BuiltScreen, direction: Direction): Promise<void> {
  const animate = direction !== 'none' && from !== undefined && !prefersReducedMotion();
  to.root.classList.remove('screen--entering');
  if (!animate) return Promise.resolve();

  const inClass = direction === 'forward' ? 'slide-in' : 'slide-in-reverse';
  const outClass = direction === 'forward' ? 'slide-out' : 'slide-out-reverse';
  to.root.classList.add(inClass);
  from.root.classList.add(outClass);
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      to.root.classList.remove(inClass);
      from.root.classList.remove(outClass);
      resolve();
    };
    to.root.addEventListener('animationend', finish, { once: true });
    // Hidden tabs do not run animations; never wait on one longer than it lasts.
    setTimeout(finish, TRANSITION_MS + 100);
  });
}

function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

function screensHost(): HTMLElement {
  const host = document.getElementById('screens');
  if (!host) throw new Error('start document has no #screens');
  return host;
}
