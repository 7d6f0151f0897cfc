import { readStoredPubDates, writePubDates } from '../data/publications.ts';
import { readPubDateCount } from '../data/pubDateKeys.ts';
import { decodePubName, isPubCode, pubNamesArray, type PubCode } from '../booking/publicationCodes.ts';
import type { DeadlineRules } from '../booking/deadlineRules.ts';
import { currentDeadlineRules } from '../data/deadlineRulesStore.ts';
import { refreshDeadlineRules } from '../exchange/deadlinesFile.ts';
import { preloadScreen } from '../shell/navigation.ts';
import { textElement } from '../shell/dom.ts';
import type { Problem, Screen, ScreenModule } from '../shell/screen.ts';
import { setUpScrollArea } from '../shell/scrollRegions.ts';
import { datesToShow, pubDateToIso } from './calendarDates.ts';
import { deadlineTexts, lateDayDescription, lateDayMarker, lateDaysAhead } from './pubDateDeadlines.ts';
import { mountPubDateCalendar, type PubDateCalendar } from './pubDateCalendar.ts';
import './submitPubDatePage.css';

const choices = pubNamesArray
  .map(
    (code) =>
      `<input type="radio" name="pubSelection" id="Pub_${code}" value="${code}"><label for="Pub_${code}"><span class="pub-code">${code}</span> <span class="pub-count" id="pubCount_${code}"></span></label>`,
  )
  .join('');

const content = `
<div id="wrapper5" class="scroll-area">
  <form class="pub-date-sheet" novalidate>
    <fieldset class="pub-choice">
      <legend>Select Publication:</legend>
      <div class="pub-choice__buttons">${choices}</div>
    </fieldset>
    <div id="pubDateLabel" class="pub-date-label" hidden>
      Select Publication Date for<br>
      <b id="pubSelectedLabel"></b>
    </div>
    <div id="pubDateCalendarHost" class="pub-date-calendar-host"></div>
    <p id="pubDateLateLegend" class="pub-date-legend" hidden><span class="pub-date-legend__mark" aria-hidden="true"></span><span id="pubDateLateLegendText"></span></p>
    <div class="pub-date-notice-host" role="status"><p id="pubDateNotice" class="pub-date-notice" hidden></p></div>
  </form>
</div>`;

const FIRST_PUB = pubNamesArray[0];

// The first cut-off worked out in a zone builds its date formatter and reads the kept rules: done
// when this module loads (ahead of the screen, which the step before preloads), not at the first
// drawing of the calendar.
lateDaysAhead(FIRST_PUB, new Date(), currentDeadlineRules());

/** The calendar of each built screen (a screen is built afresh at every entry). */
const calendars = new WeakMap<Screen, PubDateCalendar>();

/** The deadline rules each built screen judges by: the kept copy, then the server's. */
const deadlineRules = new WeakMap<Screen, DeadlineRules>();

function calendarOf(page: Screen): PubDateCalendar {
  const calendar = calendars.get(page);
  if (!calendar) throw new Error('publication calendar not set up');
  return calendar;
}

function selectedPub(page: Screen): PubCode {
  const checked = page.root.querySelector<HTMLInputElement>('input[name="pubSelection"]:checked');
  return checked && isPubCode(checked.value) ? checked.value : FIRST_PUB;
}

function rulesOf(page: Screen): DeadlineRules {
  return deadlineRules.get(page) ?? currentDeadlineRules();
}

/**
 * Marks the shown publication's days whose cut-off has passed (at each drawing, by the clock
 * then), explains the mark while there are such days, and shows the notice for the picked ones.
 */
function showDeadlines(page: Screen): void {
  markLateDays(page);
  updateDeadlineTexts(page);
}

/** Cheap by itself: the marks are worked out when the calendar draws its days. */
function markLateDays(page: Screen): void {
  calendarOf(page).markDays(lateDayMarker(selectedPub(page), () => rulesOf(page)), lateDayDescription);
}

function updateDeadlineTexts(page: Screen): void {
  const picked = calendarOf(page).getDates().map((text) => pubDateToIso(text)!);
  const { legend, notice } = deadlineTexts(selectedPub(page), picked, new Date(), rulesOf(page));
  page.el('pubDateLateLegend').hidden = legend === null;
  page.el('pubDateLateLegendText').textContent = legend ?? '';
  const element = page.el('pubDateNotice');
  element.hidden = notice === null;
  element.textContent = notice ?? '';
}

/** Takes the server's rules when they come while the screen is still shown. */
function fetchDeadlineRules(page: Screen): void {
  void refreshDeadlineRules().then((rules) => {
    // The same copy again is the same object: nothing to draw anew.
    if (!rules || !page.root.isConnected || rules === rulesOf(page)) return;
    deadlineRules.set(page, rules);
    showDeadlines(page);
  });
}

/** Loads a publication's stored dates that are still later than today, in place of the picked days. */
function updatePubDateCalendar(page: Screen, pubName: string): void {
  calendarOf(page).setDates(datesToShow(readStoredPubDates(pubName), new Date()));
}

function initSubmitPubDateStoredValues(page: Screen): void {
  page.el('pubDateLabel').hidden = false;
  page.el('pubSelectedLabel').textContent = decodePubName(FIRST_PUB);
  page.el<HTMLInputElement>(`Pub_${FIRST_PUB}`).checked = true;
  updatePubDateCalendar(page, FIRST_PUB);
  showPubDateCounts(page);
  markLateDays(page);
  // The texts under the calendar and the server's rules come after the change of screen.
  setTimeout(() => {
    if (!page.root.isConnected) return;
    updateDeadlineTexts(page);
    fetchDeadlineRules(page);
  }, 0);
}

/** Stores the picked days of the shown publication; no day stores the count "0". */
function storePubDates(page: Screen): void {
  writePubDates(selectedPub(page), calendarOf(page).getDates());
  showPubDateCounts(page);
}

/**
 * Each publication button tells how many of its dates are picked (those still
 * later than today, as the calendar and the summary count them), so the whole
 * booking shows from any publication.
 */
function showPubDateCounts(page: Screen): void {
  const today = new Date();
  for (const code of pubNamesArray) {
    const count = datesToShow(readStoredPubDates(code), today).length;
    const badge = page.el(`pubCount_${code}`);
    badge.replaceChildren(
      textElement('span', String(count), 'pub-count__number'),
      textElement('span', count === 1 ? ' date' : ' dates', 'visually-hidden'),
    );
    badge.classList.toggle('pub-count--some', count > 0);
  }
}

/** Reads storage only: the taps have already stored the shown publication. */
function submitPubDateProblem(): Problem | null {
  if (pubNamesArray.some((code) => readPubDateCount(code) > 0)) return null;
  return { title: 'Publication Date', message: 'Please select at least one publication date' };
}

function initPubChoice(page: Screen): void {
  page.root.querySelector('.pub-choice')?.addEventListener('change', () => {
    const code = selectedPub(page);
    updatePubDateCalendar(page, code);
    page.el('pubSelectedLabel').textContent = decodePubName(code);
    showDeadlines(page);
  });
}

export const screen: ScreenModule = {
  content,
  create(page) {
    const calendar = mountPubDateCalendar(page.el('pubDateCalendarHost'), 'pubDateCalendar', new Date());
    calendars.set(page, calendar);
    calendar.onChange(() => {
      storePubDates(page);
      updateDeadlineTexts(page);
    });
    setUpScrollArea(page.el('wrapper5'));
    initSubmitPubDateStoredValues(page);
  },
  show(page) {
    initPubChoice(page);
    preloadScreen('submitAdTextPage');
  },
  nextProblem: submitPubDateProblem,
  onNext: storePubDates,
  onBack: storePubDates,
};
