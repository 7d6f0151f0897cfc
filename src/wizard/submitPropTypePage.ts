/*
 * Runs the wizard step where property type, sale mode and ad classification are picked from three
 * dependent lists. The select elements themselves hold the state: creation fills them and then
 * restores the booking's stored choices, and a change in either of the first two rebuilds what
 * depends on it. Leaving by Next or Back writes the three values to the pending booking.
 */
import { BookingKey, readKey, writeKey } from '../data/pendingBooking.ts';
import { preloadScreen } from '../shell/navigation.ts';
import type { Problem, Screen, ScreenModule } from '../shell/screen.ts';
import { propertyTypes, type CatalogueEntry } from '../booking/catalogue.ts';
import { modeListFor, planRebuild, PROP_TYPE_ALERT_TITLE, propTypeProblem, storedSelection } from './classificationLists.ts';
import './wizardForms.css';

const content = `
<form class="wizard-form" novalidate>
  <div class="field">
    <label for="propertyType">Property Type:</label>
    <select id="propertyType" name="propertyType"></select>
  </div>
  <div class="field">
    <label for="salesMode">Sale/Rent/Wanted:</label>
    <select id="salesMode" name="salesMode"></select>
  </div>
  <div class="field">
    <label for="adClassification">Ad Classification:</label>
    <select id="adClassification" name="adClassification"></select>
  </div>
</form>`;

type ListName = typeof BookingKey.propertyType | typeof BookingKey.salesMode | typeof BookingKey.adClassification;
/**
 * Each key serves both as the element's id in the markup and as the booking key, so the two must
 * stay the same.
 */
const lists: readonly ListName[] = [BookingKey.propertyType, BookingKey.salesMode, BookingKey.adClassification];

function list(page: Screen, name: ListName): HTMLSelectElement {
  return page.el<HTMLSelectElement>(name);
}

/** Replaces a list's entries; the first entry ends up selected. */
function fillList(select: HTMLSelectElement, entries: readonly CatalogueEntry[]): void {
  // The options are new elements, so an earlier choice is lost even when the same value is in the
  // new list.
  select.replaceChildren(...entries.map((entry) => new Option(entry.label, entry.value)));
  select.selectedIndex = 0;
}

/**
 * Rebuilds the lists that depend on the choices above them. The flag is false for the first build
 * and true when the user changed a list.
 */
function initAdClassification(page: Screen, isOnSelectChange: boolean): void {
  const modes = list(page, BookingKey.salesMode);
  // The plan is drawn from the lists as shown before either is refilled, since filling resets the
  // selection.
  const plan = planRebuild({
    isOnSelectChange,
    shownPropertyType: list(page, BookingKey.propertyType).value,
    shownModes: [...modes.options].map((option) => option.value),
    shownMode: modes.value,
    storedPropertyType: readKey(BookingKey.propertyType),
    storedMode: readKey(BookingKey.salesMode),
  });
  // Without a mode list in the plan, the modes and the chosen one stay; the classifications are
  // refilled regardless and go back to their first entry.
  if (plan.modeList) fillList(modes, plan.modeList);
  fillList(list(page, BookingKey.adClassification), plan.classificationList);
}

/** Selects the stored values that the lists hold; anything else leaves "-" selected. */
function initSubmitPropTypeStoredValues(page: Screen): void {
  for (const name of lists) {
    const select = list(page, name);
    const value = storedSelection(
      readKey(name),
      [...select.options].map((option) => option.value),
    );
    // Assigning a value the list lacks would leave nothing selected, so null skips it. Setting it
    // from code fires no change event, so no rebuild follows.
    if (value !== null) select.value = value;
  }
}

function submitPropTypeProblem(page: Screen): Problem | null {
  const problem = propTypeProblem(
    list(page, BookingKey.propertyType).value,
    list(page, BookingKey.salesMode).value,
    list(page, BookingKey.adClassification).value,
  );
  return problem === null ? null : { title: PROP_TYPE_ALERT_TITLE, message: problem };
}

/**
 * Serves Next and Back alike; the check belongs to Next, so Back can store an unfinished choice.
 */
function saveSubmitPropTypeStoredValues(page: Screen): void {
  for (const name of lists) writeKey(name, list(page, name).value);
}

/** Puts the screen back at its top at once when a picker closes. */
function scrollToTop(page: Screen): void {
  // 'instant' overrides any smooth scrolling set in the styles.
  page.content.scrollTo({ top: 0, behavior: 'instant' });
  page.root.scrollTo({ top: 0, behavior: 'instant' });
}

export const screen: ScreenModule = {
  content,
  // The order matters: the rebuild reads the first two lists, so they are filled before it, and
  // the stored choices come last because filling would reset them.
  create(page) {
    fillList(list(page, BookingKey.propertyType), propertyTypes());
    fillList(list(page, BookingKey.salesMode), modeListFor('-'));
    initAdClassification(page, false);
    initSubmitPropTypeStoredValues(page);
  },
  show(page) {
    // Nothing depends on the classification, so that list needs no change handler.
    list(page, BookingKey.propertyType).addEventListener('change', () => initAdClassification(page, true));
    list(page, BookingKey.salesMode).addEventListener('change', () => initAdClassification(page, true));
    for (const name of [BookingKey.salesMode, BookingKey.adClassification] as const) {
      list(page, name).addEventListener('blur', () => scrollToTop(page));
    }
    // The calendar screen is the largest: fetch it while the user chooses.
    preloadScreen('submitPubDatePage');
  },
  nextProblem: submitPropTypeProblem,
  onNext: saveSubmitPropTypeStoredValues,
  onBack: saveSubmitPropTypeStoredValues,
};
