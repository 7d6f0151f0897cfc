/**
 * The always-open multi-date calendar of the publication date step, over
 * Cally's <calendar-multi> (accessible: real buttons in a labelled grid,
 * arrow keys / Page Up / Page Down / Home / End, aria-pressed for picked
 * days). The step speaks MM/DD/YYYY texts only; this module converts.
 */
import 'cally';
import { isoToPubDate, pickableRange, pubDateToIso, type PickableRange } from './calendarDates.ts';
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
  /** Extra part names of a day's button; the day comes as midnight UTC. */
  getDayParts: (date: Date) => string;
}

/** The part name of a marked day, for styling (`::part(marked)`). */
export const MARKED_PART = 'marked';

export interface PubDateCalendar {
  /** Picks exactly these days (MM/DD/YYYY), in this order; texts that name no day are left out. */
  setDates(dates: readonly string[]): void;
  /** The picked days as MM/DD/YYYY texts, in the order they were picked. */
  getDates(): string[];
  /** Called after the user has picked or unpicked a day (the calendar already holds the change). */
  onChange(listener: () => void): void;
  /**
   * Marks the days (ISO) for which `isMarked` is true, with `description` as their accessible
   * description besides the date; asked again at every drawing of the month.
   */
  markDays(isMarked: (isoDay: string) => boolean, description: string): void;
}

const MONDAY = 1;
// Day names and the month heading in the app's language, whatever the device's.
const LOCALE = 'en-GB';

// The first date formatter of a page loads the locale's data, by far the
// largest part of the calendar's first build. Do it when this module loads
// (ahead of the screen, which the step before preloads), not inside the
// change of screen.
new Intl.DateTimeFormat(LOCALE, { timeZone: 'UTC', month: 'long' }).format(0);

/**
 * Builds the calendar inside `host` with the given element id, for the local
 * date at `now`: tomorrow to today + 365 days pickable, Monday first.
 *
 * The picked days are held here from the start; the calendar element itself
 * (its first render is the costliest part of the screen) is built in the next
 * task, so the change of screen it belongs to is not held up by it.
 */
export function mountPubDateCalendar(host: HTMLElement, id: string, now: Date = new Date()): PubDateCalendar {
  const range = pickableRange(now);
  const listeners: (() => void)[] = [];
  /** ISO days, in the order they were picked. */
  let picked: string[] = [];
  let calendar: CalendarMultiElement | undefined;
  let marking: { isMarked: (isoDay: string) => boolean; description: string } = { isMarked: () => false, description: '' };

  const mark = (element: CalendarMultiElement) => {
    // A new function draws the month again.
    const { isMarked } = marking;
    element.getDayParts = (date) => (isMarked(date.toISOString().slice(0, 10)) ? MARKED_PART : '');
  };

  const show = (element: CalendarMultiElement) => {
    element.value = picked.join(' ');
    // Open on the month of the first picked day, or on tomorrow's.
    element.focusedDate = picked[0] ?? range.min;
  };

  setTimeout(() => {
    calendar = buildCalendar(id, range);
    mark(calendar);
    show(calendar);
    const element = calendar;
    element.addEventListener('change', () => {
      picked = element.value.split(/\s+/).filter((iso) => isoToPubDate(iso) !== null);
      for (const listener of listeners) listener();
    });
    host.append(element);
    describeMarkedDays(element.querySelector('calendar-month')!, () => marking.description);
  }, 0);

  return {
    setDates(dates) {
      picked = [];
      for (const text of dates) {
        const iso = pubDateToIso(text);
        if (iso !== null && !picked.includes(iso)) picked.push(iso);
      }
      if (calendar) show(calendar);
    },
    getDates() {
      return picked.map((iso) => isoToPubDate(iso)!);
    },
    onChange(listener) {
      listeners.push(listener);
    },
    markDays(isMarked, description) {
      marking = { isMarked, description };
      if (calendar) mark(calendar);
    },
  };
}

/**
 * The day buttons live in the month's shadow tree, drawn by Cally: each marked one (its part
 * names hold MARKED_PART) gets the description, kept in step as the month is drawn again.
 */
function describeMarkedDays(month: HTMLElement, description: () => string): void {
  const apply = (root: ShadowRoot) => {
    for (const button of root.querySelectorAll('button')) {
      const marked = (button.getAttribute('part') ?? '').split(/\s+/).includes(MARKED_PART);
      const text = description();
      if (marked && text !== '') {
        if (button.getAttribute('aria-description') !== text) button.setAttribute('aria-description', text);
      } else if (button.hasAttribute('aria-description')) {
        button.removeAttribute('aria-description');
      }
    }
  };
  const watch = () => {
    const root = month.shadowRoot;
    if (!root) {
      // Cally opens the month's shadow tree at its first drawing, a task or two after it is
      // placed; a month taken away before that is never drawn.
      if (month.isConnected) setTimeout(watch, 16);
      return;
    }
    apply(root);
    new MutationObserver(() => apply(root)).observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['part'] });
  };
  watch();
}

function buildCalendar(id: string, range: PickableRange): CalendarMultiElement {
  const calendar = document.createElement('calendar-multi') as CalendarMultiElement;
  calendar.id = id;
  calendar.className = 'pub-calendar';
  calendar.setAttribute('aria-label', 'Publication dates');
  // The month buttons: an arrow to see, a name to hear. The month and year
  // stand between them.
  calendar.innerHTML = `
    <span slot="previous"><span aria-hidden="true">&#8249;</span><span class="visually-hidden">Previous month</span></span>
    <span slot="next"><span aria-hidden="true">&#8250;</span><span class="visually-hidden">Next month</span></span>
    <calendar-heading slot="heading" month="long" year="numeric" aria-hidden="true"></calendar-heading>
    <calendar-month></calendar-month>`;
  calendar.locale = LOCALE;
  calendar.firstDayOfWeek = MONDAY;
  calendar.today = range.today;
  calendar.min = range.min;
  calendar.max = range.max;
  return calendar;
}
