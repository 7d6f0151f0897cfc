import { loginUrl, logoutUrl, officeHome } from '../../../src/office/shared/officeUrls.ts';

/**
 * The office page to return to after sign-in, when `wanted` is a path of this server's office;
 * anything else (another origin, "//host", backslashes, the login page itself) gives the office home.
 */
export function safeReturnPath(wanted: unknown): string {
  if (typeof wanted !== 'string' || wanted.length > 2000) return officeHome;
  if (!wanted.startsWith(officeHome) || /[\\\u0000-\u001f\u007f]/.test(wanted)) return officeHome;
  let url: URL;
  try {
    url = new URL(wanted, 'http://office.invalid');
  } catch {
    return officeHome;
  }
  if (url.origin !== 'http://office.invalid' || !url.pathname.startsWith(officeHome)) return officeHome;
  if (url.pathname === loginUrl || url.pathname === logoutUrl) return officeHome;
  return url.pathname + url.search;
}
