import { BookingKey, readKey, readText, writeKey } from '../data/pendingBooking.ts';
import { preloadScreen } from '../shell/navigation.ts';
import type { Problem, Screen, ScreenModule } from '../shell/screen.ts';
import { fieldEdited, PROFILE_ALERT_TITLE, profileProblem, rememberMeText, rememberMeTicked } from './profileFields.ts';
import { submitProfileContent } from './submitProfileContent.ts';
import './wizardForms.css';

// The form's markup is shared with the start script, which may have drawn it already (submitProfileContent.ts).
const content = submitProfileContent;

/**
 * Each key is also the id of its input, which lets one loop fill the fields and another store
 * them. The nric block is hidden but stays in the list, so its stored value passes through the
 * form and is written back unchanged.
 */
const textFields = [BookingKey.name, BookingKey.nric, BookingKey.hpNum, BookingKey.email] as const;

function field(page: Screen, id: string): HTMLInputElement {
  return page.el<HTMLInputElement>(id);
}

/**
 * Fills the fields from the pending booking. A field that no longer holds what
 * its markup gave it keeps what it holds: the start script may have drawn the
 * step before the app took over, and what was typed there meanwhile stays.
 */
function fillSubmitProfileFields(page: Screen): void {
  for (const key of textFields) {
    const input = field(page, key);
    if (!fieldEdited(input)) input.value = readText(key);
  }
  const rememberMe = field(page, BookingKey.rememberMe);
  if (!fieldEdited(rememberMe)) rememberMe.checked = rememberMeTicked(readKey(BookingKey.rememberMe));
}

/**
 * Reports one problem at a time, the first in the order name, hpNum, email. The hidden nric is
 * left out, as the user could not fill it in.
 */
function submitProfileProblem(page: Screen): Problem | null {
  const problem = profileProblem({
    name: field(page, BookingKey.name).value,
    hpNum: field(page, BookingKey.hpNum).value,
    email: field(page, BookingKey.email).value,
  });
  return problem === null ? null : { title: PROFILE_ALERT_TITLE, message: problem };
}

/** Stores the five profile keys as the fields hold them, ticked or not. */
function saveSubmitProfileFields(page: Screen): void {
  // Nothing is trimmed, so a name of one blank passes the check and is stored as that blank.
  for (const key of textFields) writeKey(key, field(page, key).value);
  // Written as the text "true" or "false"; the unticked state must be stored explicitly, because
  // an absent key reads as ticked on the next fill.
  writeKey(BookingKey.rememberMe, rememberMeText(field(page, BookingKey.rememberMe).checked));
}

// Next (after its check) and Back both store the fields.
export const screen: ScreenModule = {
  content,
  beforeShow: fillSubmitProfileFields,
  show() {
    preloadScreen('deadlineSplashPage');
  },
  nextProblem: submitProfileProblem,
  onNext: saveSubmitProfileFields,
  onBack: saveSubmitProfileFields,
};
