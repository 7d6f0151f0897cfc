import * as historyDb from '../data/historyDatabase.ts';
import { BookingKey, readKey, readText, writeKey } from '../data/pendingBooking.ts';
import { platform } from '../platform/index.ts';
import { textElement } from '../shell/dom.ts';
import { hideModalLoading, showModalLoading } from '../shell/loadingOverlay.ts';
import { goForward } from '../shell/navigation.ts';
import type { Screen, ScreenModule } from '../shell/screen.ts';
import { refreshScrollRegions } from '../shell/scrollRegions.ts';
import { onSwipe } from '../shell/swipe.ts';
import { buildListRows, restorePagingValue, type ListedBooking, type ListRow } from './historyListRows.ts';
import { delSubmission, takeHistoryChanged } from './deleteSubmission.ts';
import { removeHistoryPhoto } from './photoRemoval.ts';
import type { ShownProgress } from './bookingProgress.ts';
import { watchProgress } from './progressWatch.ts';
import './viewSubmissionsPage.css';

const content = `<ul id="submissionList" class="history-list" aria-label="Recent submissions"></ul>`;

/** Delay between the data and the list being drawn. */
const BUILD_DELAY_MS = 100;
/** Pause after a deletion before the list is read again. */
const AFTER_DELETE_MS = 200;
/** Slide of the Delete button, in and out. */
const DELETE_SLIDE_MS = 200;

/** What the history list keeps. */
interface ListState {
  // Held for the whole run of the app: leaving the screen keeps them, so the
  // Back of the history item can show the same pages again without a query.
  // The rows are kept as the query gave them; only the shown ones are read.
  heldList: readonly ListedBooking[];
  submissionItemsPerPage: number;
  numOfShownSubmissionPages: number;
  /** The history list on display (the latest built); builds go into its list. */
  current: Screen | undefined;
  /** One single deletion at a time per entry: a second Delete tap waits for the list to be rebuilt. */
  deleting: boolean;
}

const freshListState = (): ListState => ({
  heldList: [],
  submissionItemsPerPage: 10,
  numOfShownSubmissionPages: 1,
  current: undefined,
  deleting: false,
});
const listState = freshListState();


function submissionList(): HTMLElement | undefined {
  return listState.current?.el('submissionList');
}

// Only the newest rows the shown pages need, plus one that tells whether
// "Load More..." has anything to add.
function retrieveSubmissions(): void {
  const { numOfShownSubmissionPages, submissionItemsPerPage } = listState;
  takeHistoryChanged();
  historyDb.retrieveSubmissions(querySubmissionsSuccess, numOfShownSubmissionPages * submissionItemsPerPage + 1);
}

function querySubmissionsSuccess(rows: historyDb.SubmissionRecord[]): void {
  listState.heldList = rows;
  loadAllItems();
}

/** Builds the list from the held list with the current limit; drawn 100 ms later. */
function loadAllItems(): void {
  const list = submissionList();
  if (!list) return;
  const { heldList, submissionItemsPerPage, numOfShownSubmissionPages } = listState;
  const rows = buildListRows(heldList, submissionItemsPerPage, numOfShownSubmissionPages);
  setTimeout(() => {
    list.replaceChildren(...rows.map(rowElement));
    for (const row of list.querySelectorAll<HTMLElement>('.history-row')) attachSwipe(row);
    refreshScrollRegions();
    const ids = rows.flatMap((row) => (row.kind === 'booking' ? [row.id] : []));
    watchProgress(list, ids, (progress) => showProgress(list, progress));
  }, BUILD_DELAY_MS);
}

/** Puts each booking's progress into its row (rows rebuilt meanwhile are simply not found). */
function showProgress(list: HTMLElement, progress: ReadonlyMap<number, ShownProgress>): void {
  for (const row of list.querySelectorAll<HTMLElement>('.history-row')) {
    const shown = progress.get(Number(row.dataset.id));
    if (!shown) continue;
    setSlot(row.querySelector('.history-row__status'), shown.label);
    setSlot(row.querySelector('.history-row__reason'), shown.reason);
  }
}

function setSlot(slot: Element | null, text: string): void {
  if (!(slot instanceof HTMLElement)) return;
  slot.textContent = text;
  slot.hidden = text === '';
}

function loadMoreItems(): void {
  listState.numOfShownSubmissionPages += 1;
  retrieveSubmissions();
}

function rowElement(row: ListRow): HTMLElement {
  switch (row.kind) {
    case 'divider':
      return textElement('li', row.text, 'history-divider');
    case 'empty':
      return textElement('li', 'No Recent Submissions', 'history-empty');
    case 'loadMore': {
      const item = document.createElement('li');
      item.className = 'history-load-more';
      item.append(textElement('button', 'Load More...', 'history-load-more__button'));
      (item.firstElementChild as HTMLButtonElement).type = 'button';
      return item;
    }
    case 'booking': {
      const item = document.createElement('li');
      item.className = row.endsWithEmptyLine ? 'history-row history-row--end' : 'history-row';
      item.dataset.id = String(row.id);
      const open = document.createElement('button');
      open.type = 'button';
      open.className = 'history-row__open';
      open.append(
        textElement('span', row.firstLine, 'history-row__ad'),
        textElement('span', row.secondLine, 'history-row__ad'),
        textElement('span', row.pubDateText, 'history-row__dates'),
        textElement('span', row.timeText, 'history-row__time'),
        hiddenSlot('history-row__status'),
        hiddenSlot('history-row__reason'),
      );
      item.append(open);
      return item;
    }
  }
}

/** An empty line of a row, shown once it has text. */
function hiddenSlot(className: string): HTMLElement {
  const slot = textElement('span', '', className);
  slot.hidden = true;
  return slot;
}

// --- Swipe to delete -------------------------------------------------------

function shownDeleteButton(row: Element): HTMLButtonElement | null {
  return row.querySelector<HTMLButtonElement>('.history-row__delete:not(.history-row__delete--leaving)');
}

function attachSwipe(row: HTMLElement): void {
  onSwipe(row, { onSwipeRight: () => swipeRight(row), onSwipeLeft: () => hideDeleteButtons(row.parentElement) });
}

/** Hides every Delete button of the list; shows one on `row` unless it had one. */
function swipeRight(row: HTMLElement): void {
  const hadOne = shownDeleteButton(row) !== null;
  hideDeleteButtons(row.parentElement);
  if (!hadOne) showDeleteButton(row);
}

function showDeleteButton(row: HTMLElement): void {
  const button = textElement('button', 'Delete', 'history-row__delete');
  button.type = 'button';
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    if (button.classList.contains('history-row__delete--leaving')) return;
    writeKey(BookingKey.viewSubmissionID, row.dataset.id ?? '');
    deleteHeldSubmission();
  });
  row.append(button);
  row.classList.add('history-row--deleting');
  // Start from outside the row so the transition slides it in.
  void button.offsetWidth;
  button.classList.add('history-row__delete--shown');
}

function hideDeleteButtons(list: Element | null): void {
  if (!list) return;
  for (const button of list.querySelectorAll<HTMLButtonElement>('.history-row__delete:not(.history-row__delete--leaving)')) {
    button.classList.add('history-row__delete--leaving');
    button.classList.remove('history-row__delete--shown');
    button.closest('.history-row')?.classList.remove('history-row--deleting');
    setTimeout(() => button.remove(), DELETE_SLIDE_MS);
  }
}

// --- Deleting --------------------------------------------------------------

/** Deletes the booking held under viewSubmissionID, then reads the list again. */
function deleteHeldSubmission(): void {
  if (listState.deleting) return;
  listState.deleting = true;
  showModalLoading('Loading...');
  delSubmission(
    readText(BookingKey.viewSubmissionID),
    () =>
      setTimeout(() => {
        listState.deleting = false;
        hideModalLoading();
        retrieveSubmissions();
      }, AFTER_DELETE_MS),
    // The file is still there, so the row that names it stays too.
    () => (listState.deleting = false),
  );
}

function removeSubmissions(): void {
  platform.dialogs.confirm('Proceed to clear all Submission History?', onConfirmRemoveSubmissions, 'Clear', ['Ok', 'Cancel']);
}

function onConfirmRemoveSubmissions(buttonIndex: number): void {
  if (buttonIndex !== 1) return;
  showModalLoading('Loading...');
  historyDb.getSubmissionPhotosFromDB((rows) => {
    // Each removal also clears the pending booking's keys that name that photo.
    for (const { imageFile } of rows) if (imageFile !== '') removeHistoryPhoto(imageFile);
    // The addresses are read already, so the rows go at once, alongside the removals.
    historyDb.deleteSubmissionsFromDB(() => {
      setTimeout(() => {
        hideModalLoading();
        retrieveSubmissions();
      }, AFTER_DELETE_MS);
    });
  });
}

// --- Opening a booking -------------------------------------------------------

function openSubmission(row: HTMLElement): void {
  showModalLoading('Loading...');
  writeKey(BookingKey.submissionItemsPerPage, String(listState.submissionItemsPerPage));
  writeKey(BookingKey.numOfShownSubmissionPages, String(listState.numOfShownSubmissionPages));
  writeKey(BookingKey.prevPage, 'viewSubmissionsPage');
  writeKey(BookingKey.viewSubmissionID, row.dataset.id ?? '');
  goForward('viewSubmissionItemPage');
}

function attachList(screen: Screen): void {
  const list = screen.el('submissionList');
  list.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('.history-load-more__button')) {
      loadMoreItems();
      return;
    }
    const open = target?.closest('.history-row__open');
    const row = open?.closest<HTMLElement>('.history-row');
    // Dividers and a row showing its Delete button open nothing and leave the guard open.
    if (!row || shownDeleteButton(row)) return;
    if (!screen.guard.pass(event)) return;
    openSubmission(row);
  });
  // Keyboard stand-in for the swipes: arrow right / left on a focused row.
  list.addEventListener('keydown', (event) => {
    const row = (event.target as Element | null)?.closest?.<HTMLElement>('.history-row');
    if (!row || !(event.target as Element).classList.contains('history-row__open')) return;
    if (event.key === 'ArrowRight') swipeRight(row);
    else if (event.key === 'ArrowLeft') hideDeleteButtons(list);
    else return;
    event.preventDefault();
  });
}

export const screen: ScreenModule = {
  content,
  create(built: Screen) {
    const state = listState;
    state.current = built;
    state.deleting = false;
    state.submissionItemsPerPage = restorePagingValue(readKey(BookingKey.submissionItemsPerPage), state.submissionItemsPerPage);
    state.numOfShownSubmissionPages = restorePagingValue(
      readKey(BookingKey.numOfShownSubmissionPages),
      state.numOfShownSubmissionPages,
    );
    // The held rows serve again unless a booking was deleted elsewhere meanwhile.
    if (state.numOfShownSubmissionPages > 1 && !takeHistoryChanged()) loadAllItems();
    else retrieveSubmissions();
  },
  show: attachList,
  // Back leads home; "Clear All" (the right button) asks first.
  onNext: removeSubmissions,
};
