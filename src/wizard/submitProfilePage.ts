/*
 * Carries the customer's profile between the pending booking and a form. The fields are filled
 * before each show, and Next and Back write them back as typed. An empty required field gives Next
 * a problem to report, whereas Back stores without a check.
 */
import { BookingKey, readKey, readText, writeKey } from '../data/pendingBooking.ts';
import { preloadScreen } from '../shell/navigation.ts';
import type { Problem, Screen, ScreenModule } from '../shell/screen.ts';
import { PROFILE_ALERT_TITLE, profileProblem, rememberMeText, rememberMeTicked } from './profileFields.ts';
import './wizardForms.css';

const content = `
<form class="wizard-form" novalidate autocomplete="on">
  <div class="field">
    <label for="name">Billing Name/ Company Name:</label>
    <input type="text" id="name" name="name" autocomplete="name" enterkeyhint="next">
  </div>
  <div class="field" id="nricBlock" hidden>
    <label for="nric">NRIC:</label>
    <input type="text" id="nric" name="nric" autocomplete="off">
  </div>
  <div class="field">
    <label for="hpNum">Handphone/ Tel:</label>
    <input type="tel" id="hpNum" name="hpNum" inputmode="tel" autocomplete="tel" enterkeyhint="next">
  </div>
  <div class="field">
    <label for="email">Email:</label>
    <!-- A text field with the e-mail keyboard: an e-mail field would trim what is typed. -->
    <input type="text" id="email" name="email" inputmode="email" autocomplete="email" autocapitalize="off" spellcheck="false" enterkeyhint="go">
  </div>
  <div class="field field--check">
    <input type="checkbox" id="rememberMe" name="rememberMe" checked>
    <label for="rememberMe">Remember me</label>
  </div>
</form>`;

/**
 * Each key is also the id of its input, which lets one loop fill the fields and another store
 * them. The nric block is hidden but stays in the list, so its stored value passes through the
 * form and is written back unchanged.
 */
const textFields = [BookingKey.name, BookingKey.nric, BookingKey.hpNum, BookingKey.email] as const;

function field(page: Screen, id: string): HTMLInputElement {
  return page.el<HTMLInputElement>(id);
}

function fillSubmitProfileFields(page: Screen): void {
  for (const key of textFields) field(page, key).value = readText(key);
  // readKey hands on null for an absent key, and that ticks the box; only a stored "false" unticks
  // it.
  field(page, BookingKey.rememberMe).checked = rememberMeTicked(readKey(BookingKey.rememberMe));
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
