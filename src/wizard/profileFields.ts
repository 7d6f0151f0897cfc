/** Rules of the profile step, apart from the DOM. */

export const PROFILE_ALERT_TITLE = 'Profile';

export interface ProfileFields {
  name: string;
  hpNum: string;
  email: string;
}

/**
 * The message of the first empty field, or null. Only the empty text fails: a
 * field of blanks passes, and the forms of telephone and e-mail are not tested.
 */
export function profileProblem(fields: ProfileFields): string | null {
  if (fields.name === '') return 'Please enter your Billing Name/ Company Name';
  if (fields.hpNum === '') return 'Please enter Handphone/ Tel Number';
  if (fields.email === '') return 'Please enter your Email Address';
  return null;
}

/** Only a stored "false" leaves the box unticked; absent means ticked. */
export function rememberMeTicked(stored: string | null): boolean {
  return stored !== 'false';
}

export function rememberMeText(ticked: boolean): 'true' | 'false' {
  return ticked ? 'true' : 'false';
}

/** What a field shows, next to what its markup gave it (the value and checked attributes). */
export interface FieldState {
  type: string;
  value: string;
  defaultValue: string;
  checked: boolean;
  defaultChecked: boolean;
}

/**
 * Whether the person has changed a field from what its markup gave it: such a
 * field keeps its value when the step fills its fields.
 */
export function fieldEdited(field: FieldState): boolean {
  if (field.type === 'checkbox' || field.type === 'radio') return field.checked !== field.defaultChecked;
  return field.value !== field.defaultValue;
}
