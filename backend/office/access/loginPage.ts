import { escapeHtml } from '../pages/escapeHtml.ts';
import { loginStylesheetUrl, loginUrl, logoutUrl, officeHome } from '../../../src/office/shared/officeUrls.ts';

export interface LoginPageContent {
  /** The office page to go on to after sign-in. */
  returnPath: string;
  userName?: string;
  /** A refusal to show above the form. */
  message?: string;
  /** Shown when the rep has just signed out. */
  notice?: string;
}

/** The start of an access page up to its body, with the access pages' one stylesheet. */
function pageStart(title: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} - Publisher's office</title>
<link rel="stylesheet" href="${loginStylesheetUrl}">
</head>
<body>`;
}

/** The sign-in page; every value from outside is escaped, and it carries no script or inline style. */
export function renderLoginPage(content: LoginPageContent): string {
  const message = content.message ? `<p class="message" role="alert">${escapeHtml(content.message)}</p>` : '';
  const notice = content.notice ? `<p role="status">${escapeHtml(content.notice)}</p>` : '';
  return `${pageStart('Sign in')}
<main>
<h1>Publisher's office</h1>
${notice}${message}
<form method="post" action="${loginUrl}">
<input type="hidden" name="next" value="${escapeHtml(content.returnPath)}">
<label for="userName">User name</label>
<input id="userName" name="userName" autocomplete="username" autocapitalize="none" spellcheck="false" required autofocus value="${escapeHtml(content.userName ?? '')}">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Sign in</button>
</form>
</main>
</body>
</html>
`;
}

/** A sign-out button for the office's pages: a form posting the session's CSRF token. */
export function renderSignOutForm(csrfToken: string): string {
  return `<form method="post" action="${logoutUrl}"><input type="hidden" name="_csrf" value="${escapeHtml(csrfToken)}"><button type="submit">Sign out</button></form>`;
}

/** The rep's own page: who is signed in, and the way out. */
export function renderAccountPage(staff: { userName: string; displayName: string }, csrfToken: string): string {
  return `${pageStart('Your account')}
<main>
<h1>Your account</h1>
<p>Signed in as <strong>${escapeHtml(staff.displayName)}</strong> (${escapeHtml(staff.userName)}).</p>
<p><a href="${officeHome}">Open the office</a></p>
${renderSignOutForm(csrfToken)}
</main>
</body>
</html>
`;
}
