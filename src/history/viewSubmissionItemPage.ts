import { retrieveSubmissionItem, type SubmissionRecord } from '../data/historyDatabase.ts';
import { BookingKey, readText } from '../data/pendingBooking.ts';
import { readPubDateList } from '../booking/pubDateList.ts';
import { textElement } from '../shell/dom.ts';
import { hideModalLoading, showModalLoading } from '../shell/loadingOverlay.ts';
import { goBack } from '../shell/navigation.ts';
import { platform } from '../platform/index.ts';
import { delSubmission } from './deleteSubmission.ts';
import type { Problem, Screen, ScreenModule } from '../shell/screen.ts';
import { refreshScrollRegions } from '../shell/scrollRegions.ts';
import { buildBookingSummary } from '../summary/bookingSummary.ts';
import { copyIntoPendingBooking, toHeldBooking, type HeldBooking } from './repeatBooking.ts';
import type { ShownProgress } from './bookingProgress.ts';
import { watchProgress } from './progressWatch.ts';
import { confirmedForText } from './confirmedDates.ts';
import './viewSubmissionItemPage.css';

const content = `
<div id="submissionItem" class="history-item"></div>
<div class="history-item__actions">
  <button type="button" class="button button--danger" id="deleteSubmission" hidden>Delete</button>
</div>`;

const PLACE_DELAY_MS = 100;
/** Pause after a deletion before the list is shown again, as the list itself waits. */
const AFTER_DELETE_MS = 200;
const REFRESH_DELAY_MS = 900;

export const MISSING_BOOKING_TEXT = 'This booking is no longer in the history.';
export const UNREAD_BOOKING_TEXT = 'This booking has not been read, so there is nothing to repeat.';
export const MISSING_PHOTO_TEXT = 'Photo not available';
export const READ_FAILED_TEXT = 'This booking could not be read from the history.';

/** What the details screen keeps between the moments of an entry. */
interface ItemState {
  /**
   * The booking shown on this entry, kept for "Repeat Ad". It is let go at every
   * entry before the read, so a booking deleted meanwhile or a failed read can
   * never repeat what an earlier visit showed.
   */
  held: HeldBooking | null;
  status: 'reading' | 'missing' | 'read';
  /** Counts entries, so a late answer of an earlier entry's read is ignored. */
  entry: number;
}

const freshItemState = (): ItemState => ({ held: null, status: 'reading', entry: 0 });
const item = freshItemState();


function querySubmissionItemSuccess(screen: Screen, rows: SubmissionRecord[]): void {
  const record = rows[0];
  if (!record) {
    item.status = 'missing';
    place(screen, textElement('p', MISSING_BOOKING_TEXT, 'history-item__missing'));
  } else {
    item.held = toHeldBooking(record);
    item.status = 'read';
    const content = bookingContent(record);
    const progress = progressBlock();
    content.prepend(progress);
    place(screen, content);
    watchProgress(screen.root, [record.id], (known) => {
      const shown = known.get(record.id);
      if (shown) showProgress(progress, shown, confirmedForText(record.pubDates, shown.confirmedDates));
    });
  }
}

/** After a failed read (already reported), the area says why it is empty. */
function querySubmissionItemFailure(screen: Screen): void {
  place(screen, textElement('p', READ_FAILED_TEXT, 'history-item__missing'));
}

function place(screen: Screen, placed: Node): void {
  setTimeout(() => {
    if (!screen.root.isConnected) return;
    hideModalLoading();
    screen.el('submissionItem').replaceChildren(placed);
    screen.el('deleteSubmission').hidden = item.status !== 'read';
  }, PLACE_DELAY_MS);
  setTimeout(refreshScrollRegions, REFRESH_DELAY_MS);
}

/** The booking's reference and status, filled in once known; hidden for a booking without a reference. */
function progressBlock(): HTMLElement {
  const block = document.createElement('div');
  block.className = 'history-item__progress';
  block.hidden = true;
  const field = (name: string, label: string) => {
    const element = document.createElement('div');
    element.className = 'booking-summary__field';
    element.dataset.section = name;
    element.append(textElement('div', label, 'booking-summary__label'), textElement('div', '', 'booking-summary__value'));
    return element;
  };
  block.append(
    field('bookingReference', 'Booking reference:'),
    field('bookingStatus', 'Status:'),
    field('confirmedFor', 'Confirmed for:'),
    field('statusReason', 'Reason:'),
  );
  return block;
}

function showProgress(block: HTMLElement, shown: ShownProgress, confirmedFor: string): void {
  const set = (name: string, text: string) => {
    const field = block.querySelector<HTMLElement>(`[data-section="${name}"]`)!;
    field.querySelector('.booking-summary__value')!.textContent = text;
    field.hidden = text === '';
  };
  set('bookingReference', shown.reference);
  set('bookingStatus', shown.label);
  set('confirmedFor', confirmedFor);
  set('statusReason', shown.reason);
  block.hidden = false;
}

function bookingContent(record: SubmissionRecord): DocumentFragment {
  const fragment = buildBookingSummary(
    {
      imageFile: record.imageFile,
      adText: record.adText,
      propertyType: record.propertyType,
      salesMode: record.salesMode,
      adClassification: record.adClassification,
      // Every stored date, also those now past.
      pubItems: readPubDateList(record.pubDates),
      salesRep: record.salesRep,
      adInstruction: record.adInstruction,
    },
    { photoId: 'submissionPhoto', bookingDate: record.createDateTime },
  );
  // A photo file that is gone shows a plain note instead of a broken image.
  const photo = fragment.querySelector('img');
  photo?.addEventListener('error', () => photo.replaceWith(textElement('div', MISSING_PHOTO_TEXT, 'history-item__no-photo')), {
    once: true,
  });
  return fragment;
}

/** "Repeat Ad" acts only on the booking read on this entry; otherwise it says why not. */
function repeatProblem(): Problem | null {
  if (item.held) return null;
  return { title: 'Repeat Ad', message: item.status === 'missing' ? MISSING_BOOKING_TEXT : UNREAD_BOOKING_TEXT };
}

/** "Repeat Ad" copies the booking into the pending one; the framework then opens the profile step. */
function copySubmission(): void {
  if (item.held) copyIntoPendingBooking(item.held);
}

/**
 * Delete, the one-tap stand-in for the list's swipe: asks first, then deletes
 * the booking and its photo as the list's Delete does, and returns to the list.
 */
function deleteSubmission(built: Screen): void {
  platform.dialogs.confirm(
    'Proceed to delete this Submission?',
    (buttonIndex) => {
      if (buttonIndex !== 1 || !built.active) return;
      showModalLoading('Loading...');
      delSubmission(
        readText(BookingKey.viewSubmissionID),
        () => setTimeout(() => goBack('viewSubmissionsPage'), AFTER_DELETE_MS),
        () => hideModalLoading(),
      );
    },
    'Delete',
    ['Ok', 'Cancel'],
  );
}

export const screen: ScreenModule = {
  content,
  create(built: Screen) {
    item.held = null;
    item.status = 'reading';
    const thisEntry = ++item.entry;
    retrieveSubmissionItem(
      readText(BookingKey.viewSubmissionID),
      (rows) => {
        if (thisEntry === item.entry) querySubmissionItemSuccess(built, rows);
      },
      () => {
        if (thisEntry === item.entry) querySubmissionItemFailure(built);
      },
    );
  },
  show(built: Screen) {
    built.guard.attach(built.el('deleteSubmission'), () => deleteSubmission(built));
  },
  // Back leads to the history list, the only way in; it restores its own pages.
  nextProblem: repeatProblem,
  onNext: copySubmission,
};
