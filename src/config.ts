// Build-time settings of the app. Each can be replaced when building with the
// VITE_* variable named beside it; there is no settings screen.

const env = import.meta.env ?? {};

/** Booking server base address; its path ends in "/mobiledorv/prop/" (VITE_BOOKING_SERVER_BASE_URL). */
export const bookingServerBaseUrl: string =
  env.VITE_BOOKING_SERVER_BASE_URL ||
  (typeof location !== 'undefined' ? `${location.origin}/mobiledorv/prop/` : 'http://localhost:8080/mobiledorv/prop/');

/** The app's own version, compared with the server's version file (VITE_APP_VERSION). */
export const appVersion: string = env.VITE_APP_VERSION || '1.0.9';

/** Classifieds hotline: digits for dialling (VITE_HOTLINE_DIGITS) and the form shown (VITE_HOTLINE_DISPLAY). */
export const hotline = {
  digits: env.VITE_HOTLINE_DIGITS || '63191234',
  display: env.VITE_HOTLINE_DISPLAY || '6319 1234',
} as const;

/**
 * IANA time zone of the publisher's cut-off times until the booking server has told the app
 * (VITE_BOOKING_TIME_ZONE); unset, the device's own zone. Asked for when needed, not at start:
 * reading the device's zone takes a noticeable moment on a slow phone.
 */
export function bookingTimeZone(): string {
  return env.VITE_BOOKING_TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone;
}
