import { escapeHtml } from './escapeHtml.ts';
import { exportUrl, logoutUrl, officeHome, reportsUrl } from '../../../src/office/shared/officeUrls.ts';

/** Markup built on the server: every interpolated value is escaped unless it is itself `Html`. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Value = Html | string | number | boolean | null | undefined | readonly Value[];

function render(value: Value): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return value.map(render).join('');
  return escapeHtml(String(value));
}

/** Tagged template: `html\`<p>${text}</p>\`` escapes `text`. */
export function html(strings: TemplateStringsArray, ...values: Value[]): Html {
  let out = strings[0]!;
  values.forEach((value, i) => {
    out += render(value) + strings[i + 1]!;
  });
  return new Html(out);
}

export interface PageParts {
  title: string;
  stylesheet: string;
  scripts?: string[];
  /** The signed-in rep's name and the token for the sign-out form. */
  staffName?: string;
  csrfToken?: string;
  main: Html;
  /** Marks the current entry of the navigation. */
  current?: 'queue' | 'export' | 'reports';
  /** Whether the navigation offers the reports (not to a rep when they are for supervisors only); yes unless told. */
  showReports?: boolean;
}

/**
 * The alerts every signed-in page offers, shown by its script (they do nothing without it): the
 * desktop notifications and the chime of bookings arriving, reassigned or due.
 */
const alertToggles = html`<div class="office-alerts" id="office-alerts" hidden>
<label class="inline"><input type="checkbox" id="office-alert-desktop"> Desktop alerts</label>
<label class="inline"><input type="checkbox" id="office-alert-sound"> Sound</label>
<span id="office-alert-status" class="hint" role="status"></span>
</div>`;

/**
 * One office page: header with navigation, alerts and sign-out; the notice area the scripts of
 * every page share (the idle warning, kept text, alerts for this rep); then the page's own content.
 */
export function page(parts: PageParts): string {
  const nav = (href: string, label: string, key: PageParts['current']) =>
    html`<li><a href="${href}"${parts.current === key ? new Html(' aria-current="page"') : ''}>${label}</a></li>`;
  return `<!doctype html>${html`<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${parts.title} – Office</title>
<link rel="stylesheet" href="${parts.stylesheet}">
${(parts.scripts ?? []).map((src) => html`<script type="module" src="${src}"></script>`)}
</head>
<body>
<a class="skip-link" href="#main">Skip to the content</a>
<header class="office-header">
<nav aria-label="Office"><ul>${nav(officeHome, 'Queue', 'queue')}${nav(exportUrl, 'Export', 'export')}${parts.showReports === false ? '' : nav(reportsUrl(), 'Reports', 'reports')}</ul></nav>
${
  parts.staffName !== undefined
    ? html`${alertToggles}<form class="sign-out" method="post" action="${logoutUrl}"><span>${parts.staffName}</span>
<input type="hidden" name="_csrf" value="${parts.csrfToken ?? ''}"><button type="submit">Sign out</button></form>`
    : ''
}
</header>
<div class="office-notices" id="office-notices"></div>
<main id="main" tabindex="-1">
${parts.main}
</main>
</body>
</html>`}`;
}
