// The profile step's first look, apart from its behaviour (submitProfilePage.ts):
// its header as the screen map declares it and its form's static markup. The
// start script draws the step from these at once when "Book Ad" is touched
// before the app has taken over; the step's module then adopts what it drew.
import type { ScreenLook } from '../shell/screen.ts';

/** The step's header and content region (screenMap.ts's submitProfilePage entry; a test keeps the two in step). */
export const submitProfileLook: ScreenLook = {
  title: 'My Profile',
  subtitle: 'Step 1 of 7',
  left: { id: 'goBackIndexPage', label: 'Back' },
  right: { id: 'submitProfile', label: 'Next' },
  scroll: 'region',
};

export const submitProfileContent = `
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
