// The booking page's edit form: opened and closed in place by "Edit booking".
export function startBookingEdit(_root: HTMLElement): void {}
