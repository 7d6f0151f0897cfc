/**
 * The always-open multi-date calendar of the publication date step, over
 * Cally's <calendar-multi> (accessible: real buttons in a labelled grid,
 * arrow keys / Page Up / Page Down / Home / End, aria-pressed for picked
 * days). The step speaks MM/DD/YYYY texts only; this module converts.
 */
import 'cally';
import { isoToPubDate, pickableRange, pubDateToIso } from './calendarDates.ts';
import './pubDateCalendar.css';

/** The properties of Cally's element that are used here. */
interface CalendarMultiElement extends HTMLElement {
  value: string;
  min: string;
  max: string;
  today: string;
  locale: string | undefined;
  firstDayOfWeek: number;
  focusedDate: string | undefined;
}

export interface PubDateCalendar {
  /** Picks exactly these days (MM/DD/YYYY), in this order; texts that name no day are left out. */
  setDates(dates: readonly string[]): void;
  /** The picked days as MM/DD/YYYY texts, in the order they were picked. */
  getDates(): string[];
  /** Called after the user has picked or unpicked a day (the calendar already holds the change). */
  onChange(listener: () => void): void;
}

const MONDAY = 1;
// Day names and the month heading in the app's language, whatever the device's.
const LOCALE = 'en-GB';

/**
 * Builds the calendar inside `host` with the given element id, for the local
 * date at `now`: tomorrow to today + 365 days pickable, Monday first.
 */
export function mountPubDateCalendar(host: HTMLElement, id: string, now: Date = new Date()): PubDateCalendar {
  const range = pickableRange(now);
  const calendar = document.createElement('calendar-multi') as CalendarMultiElement;
  calendar.id = id;
  calendar.className = 'pub-calendar';
  calendar.setAttribute('aria-label', 'Publication dates');
  // The month buttons: an arrow to see, a name to hear.
  calendar.innerHTML = `
    <span slot="previous"><span aria-hidden="true">&#8249;</span><span class="visually-hidden">Previous month</span></span>
    <span slot="next"><span aria-hidden="true">&#8250;</span><span class="visually-hidden">Next month</span></span>
    <calendar-heading slot="heading" month="long" year="numeric" aria-hidden="true"></calendar-heading>
    <calendar-month></calendar-month>`;
  host.append(calendar);

  calendar.locale = LOCALE;
  calendar.firstDayOfWeek = MONDAY;
  calendar.today = range.today;
  calendar.min = range.min;
  calendar.max = range.max;
  calendar.focusedDate = range.min;

  const listeners: (() => void)[] = [];
  calendar.addEventListener('change', () => {
    for (const listener of listeners) listener();
  });

  return {
    setDates(dates) {
      const days: string[] = [];
      for (const text of dates) {
        const iso = pubDateToIso(text);
        if (iso !== null && !days.includes(iso)) days.push(iso);
      }
      calendar.value = days.join(' ');
      // Open on the month of the first picked day, or on tomorrow's.
      calendar.focusedDate = days[0] ?? range.min;
    },
    getDates() {
      const dates: string[] = [];
      for (const iso of calendar.value.split(/\s+/)) {
        const text = iso === '' ? null : isoToPubDate(iso);
        if (text !== null) dates.push(text);
      }
      return dates;
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
