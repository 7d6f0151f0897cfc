/*
 * Moves the ad text, Sales Rep and remarks between the pending booking and a form. The fields are
 * filled when the screen is created and written back on Next and on Back. Only Next has a check,
 * so going back can store an empty ad text.
 */
import { BookingKey, readText, writeKey } from '../data/pendingBooking.ts';
import { preloadScreen } from '../shell/navigation.ts';
import type { Problem, Screen, ScreenModule } from '../shell/screen.ts';
import { AD_TEXT_ALERT_TITLE, adTextProblem, salesRepOrAnyone } from './adTextFields.ts';
import './wizardForms.css';

const content = `
<form class="wizard-form" novalidate>
  <div class="field">
    <label for="adText">Ad Text:</label>
    <textarea id="adText" name="adText" rows="6" aria-describedby="adTextHint"></textarea>
    <div class="hint" id="adTextHint">Please note words per line entered here differs from actual ad.</div>
  </div>
  <div class="field">
    <label for="salesRep">Sales Rep:</label>
    <input type="text" id="salesRep" name="salesRep" size="40" aria-describedby="salesRepHint" autocomplete="off" enterkeyhint="next">
    <div class="hint" id="salesRepHint">Enter preferred Sales Rep name if any.</div>
  </div>
  <div class="field">
    <label for="adInstruction">Remarks:</label>
    <textarea id="adInstruction" name="adInstruction" rows="4" aria-describedby="adInstructionHint"></textarea>
    <div class="hint" id="adInstructionHint">State no. of lines preferred, addition of sales logo, screening etc.</div>
  </div>
</form>`;

type TextField = HTMLInputElement | HTMLTextAreaElement;

/**
 * The booking keys double as element ids here, so an id in the markup must stay equal to its key's
 * text or the lookup misses the field.
 */
function field(page: Screen, id: string): TextField {
  return page.el<TextField>(id);
}

function initSubmitAdTextStoredValues(page: Screen): void {
  field(page, BookingKey.adText).value = readText(BookingKey.adText);
  // An empty or absent Sales Rep shows as "ANYONE" from the start, while a typed name stays as it
  // is.
  field(page, BookingKey.salesRep).value = salesRepOrAnyone(readText(BookingKey.salesRep));
  field(page, BookingKey.adInstruction).value = readText(BookingKey.adInstruction);
}

/**
 * Tests the text on display, not the stored one, since the fields are written only on leaving.
 */
function submitAdTextProblem(page: Screen): Problem | null {
  const problem = adTextProblem(field(page, BookingKey.adText).value);
  return problem === null ? null : { title: AD_TEXT_ALERT_TITLE, message: problem };
}

function saveSubmitAdTextFields(page: Screen): void {
  writeKey(BookingKey.adText, field(page, BookingKey.adText).value);
  const salesRep = field(page, BookingKey.salesRep);
  // The default goes into the field first and is stored from there, so screen and booking agree: a
  // field emptied by the user ends as "ANYONE" in both.
  salesRep.value = salesRepOrAnyone(salesRep.value);
  writeKey(BookingKey.salesRep, salesRep.value);
  writeKey(BookingKey.adInstruction, field(page, BookingKey.adInstruction).value);
}

// Next (after its check) and Back both store the fields.
export const screen: ScreenModule = {
  content,
  create: initSubmitAdTextStoredValues,
  show() {
    preloadScreen('submitPhotoPage');
  },
  nextProblem: submitAdTextProblem,
  onNext: saveSubmitAdTextFields,
  onBack: saveSubmitAdTextFields,
};
