import { platform } from '../platform/index.ts';
import { installBackKey, screenChangeAsked } from './backKey.ts';
import { elementIn } from './dom.ts';
import { takeEarlyScreen, type EarlyScreen } from './earlyScreen.ts';
import { attachHeaderButtons } from './headerButtons.ts';
import { hideModalLoading } from './loadingOverlay.ts';
import type { PageName, Screen, ScreenMap, ScreenMapEntry, ScreenModule } from './screen.ts';
import { buildScreenRoot } from './screenRoot.ts';
import { slideScreens, type Direction } from './slide.ts';
import { TapGuard } from './tapGuard.ts';

class BuiltScreen implements Screen {
  active = false;
  /** Home stays built, so its header buttons are attached once. */
  buttonsAttached = false;
  readonly guard: TapGuard;

  constructor(
    readonly pageName: PageName,
    readonly root: HTMLElement,
    readonly content: HTMLElement,
    entry: ScreenMapEntry,
  ) {
    this.guard = new TapGuard(entry.guard);
  }

  el<T extends HTMLElement = HTMLElement>(id: string): T {
    return elementIn<T>(this.root, id);
  }
}

const HOME: PageName = 'indexPage';

/** What the navigation holds for a run of the app, from the hand-over of the screens on. */
interface NavigationRun {
  readonly screens: ScreenMap;
  /** Each screen's module, loading or loaded. */
  readonly modules: Map<PageName, Promise<ScreenModule>>;
  /** The modules loaded, so a change to their screen need not wait for a promise to settle. */
  readonly loaded: Map<PageName, ScreenModule>;
  /** The screen on display (after its show moment). */
  current: BuiltScreen | undefined;
  /** Home, built once per run. */
  home: BuiltScreen | undefined;
  /** The changes of screen, one after another. */
  changes: Promise<void>;
  /** Counts the changes asked for, so the Back key can tell whether a Back control acted. */
  changesAsked: number;
}

let run: NavigationRun | undefined;

/**
 * Hands the app's screens to the navigation, with the screen modules the app
 * has loaded already (a change to their screens needs no load); done once at
 * launch, before any change.
 */
export function startNavigation(screens: ScreenMap, loaded: Partial<Record<PageName, ScreenModule>> = {}): void {
  const modules = new Map(Object.entries(loaded) as [PageName, ScreenModule][]);
  run = {
    screens,
    modules: new Map([...modules].map(([page, module]) => [page, Promise.resolve(module)])),
    loaded: modules,
    current: undefined,
    home: undefined,
    changes: Promise.resolve(),
    changesAsked: 0,
  };
}

/** Forgets the run (for tests that start the navigation again). */
export function resetNavigation(): void {
  run = undefined;
}

function navigation(): NavigationRun {
  if (!run) throw new Error('navigation not started: no screens handed over');
  return run;
}

/** Forward change: the target slides in from the right. */
export function goForward(page: PageName): void {
  askChange(page, 'forward');
}

/** Back change: the target slides in from the left. */
export function goBack(page: PageName): void {
  askChange(page, 'back');
}

function askChange(page: PageName, direction: Direction): void {
  navigation().changesAsked++;
  screenChangeAsked(page === HOME);
  enqueue(page, direction);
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
  const nav = navigation();
  const screen = nav.current;
  const left = screen ? nav.screens[screen.pageName].left : undefined;
  if (!screen || !left) return false;
  const before = nav.changesAsked;
  screen.el(left.id).click();
  return nav.changesAsked !== before;
}

/** Loads a screen's module in the background so a later change to it starts at once. */
export function preloadScreen(page: PageName): void {
  // In a task of its own, so a preload asked for in a show moment never
  // lengthens the change of screen that is running.
  setTimeout(() => void loadModule(page).catch(() => {}), 0);
}

/** The screen on display (after its show moment), if any. */
export function currentPage(): PageName | undefined {
  return run?.current?.pageName;
}

// Changes run one after another, so a change asked for during a transition
// waits for it instead of tearing it apart.
function enqueue(page: PageName, direction: Direction): void {
  const nav = navigation();
  nav.changes = nav.changes
    .then(() => change(page, direction))
    .catch((err: unknown) => platform.log.error(`change of screen to ${page} failed`, err));
}

function loadModule(page: PageName): Promise<ScreenModule> {
  const { modules, screens, loaded } = navigation();
  let loading = modules.get(page);
  if (!loading) {
    loading = screens[page].load().then((m) => {
      loaded.set(page, m.screen);
      return m.screen;
    });
    // A failed load (e.g. offline before the files were cached) may be tried again.
    loading.catch(() => modules.delete(page));
    modules.set(page, loading);
  }
  return loading;
}

async function change(page: PageName, direction: Direction): Promise<void> {
  const nav = navigation();
  const entry = nav.screens[page];
  releaseFocus(nav.current);
  // A module already loaded is used at once: the change then runs in the task that asked for it.
  const module = nav.loaded.get(page) ?? (await loadModule(page));
  const reuse = page === HOME && nav.home !== undefined;
  // The screen the start script drew for an early touch, which this change (asked for by
  // that touch, acted on now) takes over as it stands: on display, sliding in or in place.
  const early = page === HOME ? undefined : takeEarlyScreen(page);
  const next = reuse ? nav.home! : early ? adoptEarlyScreen(page, entry, early) : build(page, entry, module);
  if (page === HOME) nav.home = next;

  // Home at launch is the start document's, on display already (or under the screen the start
  // script drew for an early touch, as that screen left it); an adopted screen is in place.
  const inPlace = early !== undefined || (page === HOME && nav.current === undefined);
  if (!inPlace) {
    const host = screensHost();
    next.root.hidden = false;
    next.root.classList.add('screen--entering');
    if (!next.root.isConnected) host.append(next.root);
  }

  // Home is built once per launch, so its create work runs once.
  if (!reuse) module.create?.(next);
  // The overlay the screen left showed stays up through the change, until here.
  hideModalLoading();
  if (entry.buttonsFrom === 'beforeShow') attachButtons(next, entry, module);
  module.beforeShow?.(next);

  const previous = nav.current;
  if (previous === next) {
    next.root.classList.remove('screen--entering');
  } else {
    if (previous) previous.active = false;
    // Laid out in the task that asked for the change (a touch's, as a rule), filled as it is:
    // the frame that starts the slide has only to draw it.
    if (!early) void next.root.offsetHeight;
    await (early ? early.slid : slide(previous, next, direction));
    if (previous) {
      moveFocusInto(next, previous);
      leave(previous);
    }
  }

  nav.current = next;
  next.active = true;
  document.body.dataset.screen = page;
  attachButtons(next, entry, module);
  module.show?.(next);
}

function attachButtons(screen: BuiltScreen, entry: ScreenMapEntry, module: ScreenModule): void {
  if (screen.buttonsAttached) return;
  screen.buttonsAttached = true;
  attachHeaderButtons(screen, entry, module, { goBack, goForward });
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

function build(page: PageName, entry: ScreenMapEntry, module: ScreenModule): BuiltScreen {
  if (page === HOME) return startDocumentScreen(page, entry);
  const { root, content } = buildScreenRoot(page, entry, module.content);
  return withContentHandlers(page, entry, root, content);
}

/**
 * The screen the start script built for an early touch, from the same look and
 * markup (buildScreenRoot): taken as it is, with what was typed into it.
 */
function adoptEarlyScreen(page: PageName, entry: ScreenMapEntry, early: EarlyScreen): BuiltScreen {
  return withContentHandlers(page, entry, early.root, early.content);
}

/**
 * Home's root, header and content as the start document holds them, so the
 * first frame draws home without waiting for it to be built.
 */
function startDocumentScreen(page: PageName, entry: ScreenMapEntry): BuiltScreen {
  const root = document.getElementById(page);
  const content = root?.querySelector<HTMLElement>(':scope > .screen-content');
  if (!root || !content) throw new Error(`start document has no #${page}`);
  return withContentHandlers(page, entry, root, content);
}

function withContentHandlers(page: PageName, entry: ScreenMapEntry, root: HTMLElement, content: HTMLElement): BuiltScreen {
  // Enter in a field of a screen's form must not submit it (and reload the document).
  content.addEventListener('submit', (event) => event.preventDefault());
  content.addEventListener('keydown', (event) => onEnterInField(event, root, entry.right?.id));
  return new BuiltScreen(page, root, content, entry);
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
  if (screen === navigation().home) {
    screen.root.hidden = true;
    return;
  }
  screen.guard.dispose();
  screen.root.remove();
}

function slide(from: BuiltScreen | undefined, to: BuiltScreen, direction: Direction): Promise<void> {
  return slideScreens(from?.root, to.root, direction);
}

function screensHost(): HTMLElement {
  const host = document.getElementById('screens');
  if (!host) throw new Error('start document has no #screens');
  return host;
}
