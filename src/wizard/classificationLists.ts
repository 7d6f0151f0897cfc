/**
 * Decisions of the ad classification step, kept apart from the DOM: which
 * lists the three pickers hold after a change, which stored value to select,
 * and which rule of Next fails. The screen only applies the answers.
 */
import { classificationsFor, NONE, noneEntry, offeredModes, PropertyType, type CatalogueEntry } from '../booking/catalogue.ts';

export const PROP_TYPE_ALERT_TITLE = 'Ad Classification';

/** The mode list of a property type: none entry, then its offered modes. */
export function modeListFor(propertyType: string): CatalogueEntry[] {
  return [noneEntry, ...offeredModes(propertyType).map((mode) => ({ value: mode, label: mode }))];
}

/** True when the modes shown (none entry aside) are not the set the property type offers. */
export function modeListNeedsReplacing(shownModes: readonly string[], propertyType: string): boolean {
  const shown = new Set(shownModes.filter((mode) => mode !== NONE));
  const offered = new Set(offeredModes(propertyType));
  if (shown.size !== offered.size) return true;
  for (const mode of offered) if (!shown.has(mode)) return true;
  return false;
}

/** A stored choice as the lists read it: absent or empty means nothing chosen. */
export function storedOrNone(stored: string | null): string {
  return stored === null || stored === '' ? NONE : stored;
}

export interface RebuildState {
  /** True for a change made by the user, false at the create moment. */
  isOnSelectChange: boolean;
  /** Current value of the property type list. */
  shownPropertyType: string;
  /** Values the mode list holds now. */
  shownModes: readonly string[];
  /** Current value of the mode list. */
  shownMode: string;
  storedPropertyType: string | null;
  storedMode: string | null;
}

export interface RebuildPlan {
  /** The new mode list, with the none entry selected; null keeps the list and its selection. */
  modeList: CatalogueEntry[] | null;
  /** The new classification list: none entry (selected) first. */
  classificationList: CatalogueEntry[];
}

/**
 * What a rebuild does. A user change works from the lists as shown; the
 * create moment works from storage, because the property type list still
 * shows its initial "-" then. A mode list that was just replaced reads "-".
 */
export function planRebuild(state: RebuildState): RebuildPlan {
  const propertyType = state.isOnSelectChange ? state.shownPropertyType : storedOrNone(state.storedPropertyType);
  const modeList = modeListNeedsReplacing(state.shownModes, propertyType) ? modeListFor(propertyType) : null;
  let mode: string;
  if (!state.isOnSelectChange) mode = storedOrNone(state.storedMode);
  else mode = modeList ? NONE : state.shownMode;
  return { modeList, classificationList: [noneEntry, ...classificationsFor(propertyType, mode)] };
}

/**
 * The entry to select for a stored value: the one whose value matches it
 * exactly, or null to leave the first entry selected (absent, empty, or a
 * value the list no longer holds).
 */
export function storedSelection(stored: string | null, listValues: readonly string[]): string | null {
  if (stored === null || stored === '') return null;
  return listValues.includes(stored) ? stored : null;
}

/** The message of the first rule of Next that fails, or null when the choices may go on. */
export function propTypeProblem(propertyType: string, mode: string, classification: string): string | null {
  if (propertyType === NONE) return 'Please select Property Type';
  // "Properties - Others" offers no mode, so it goes on with "-".
  if (mode === NONE && propertyType !== PropertyType.others) return 'Please select Sale/Rent/Wanted';
  if (classification === NONE) return 'Please select Ad Classification';
  return null;
}
