/** Where the office starts after sign-in when no other page was asked for. */
export const officeHome = '/office/';

/**
 * The office page to return to after sign-in, when `wanted` is a path of this server's office;
 * anything else (another origin, "//host", backslashes, the login page itself) gives the office home.
 */
export function safeReturnPath(wanted: unknown): string {
  if (typeof wanted !== 'string' || wanted.length > 2000) return officeHome;
  if (!wanted.startsWith('/office/') || /[\\\u0000-\u001f\u007f]/.test(wanted)) return officeHome;
  let url: URL;
  try {
    url = new URL(wanted, 'http://office.invalid');
  } catch {
    return officeHome;
  }
  if (url.origin !== 'http://office.invalid' || !url.pathname.startsWith('/office/')) return officeHome;
  if (url.pathname === '/office/login' || url.pathname === '/office/logout') return officeHome;
  return url.pathname + url.search;
}
